// Runs one console action: asks for a reason or a value first when it needs one, shows the
// API's answer.
import { ElMessage, ElMessageBox } from 'element-plus';
import { Refused } from './api';

/** Asks for a text (a reason, by default); null when the operator cancels. */
export async function askText(
  title: string,
  label: string,
  inputType: 'textarea' | 'text' | 'password' = 'textarea',
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType,
      inputValidator: (text: string) => text.trim().length > 0 || '请填写此项',
    });
    return value.trim();
  } catch {
    return null;
  }
}

/** Runs the call and toasts its message; answers whether it succeeded. */
export async function act(run: () => Promise<{ msg: string }>): Promise<boolean> {
  try {
    const { msg } = await run();
    ElMessage.success(msg);
    return true;
  } catch (error) {
    ElMessage.error(error instanceof Refused ? error.message : '操作失败，请重试');
    return false;
  }
}
