// Asking for the microphone before voice mode, and what the user is told when it is refused.
import { platform } from '@/platform';
import type { PermissionState } from '@/platform/types';

export const MIC_OFF_MSG = '系统麦克风已关闭';
export const MIC_NEEDED_MSG = '需要麦克风权限';
export const MIC_REFUSED_MSG = '拒绝授权麦克风';

/** True when the microphone may be used. Without a permission service the recorder asks itself. */
export async function microphoneGranted(): Promise<boolean> {
  const permissions = platform.permissions;
  if (!permissions) return true;
  const state: PermissionState = await permissions
    .request('microphone')
    .catch((): PermissionState => 'denied');
  if (state === 'granted') return true;
  if (state === 'off') {
    await platform.ui.showModal({ title: MIC_OFF_MSG, showCancel: false, confirmText: '确定' });
    return false;
  }
  const answer = await platform.ui.showModal({
    title: MIC_NEEDED_MSG,
    showCancel: true,
    confirmText: '设置',
  });
  if (answer.confirm) permissions.openSettings();
  else platform.ui.showToast({ title: MIC_REFUSED_MSG, icon: 'none' });
  return false;
}
