// What the user is told when the IM service refuses a send or a recall.
import { prompts } from '@/config/prompts';
import type { ImError } from '@/im/types';
import { platform } from '@/platform';

const FAILURE_TEXTS: Record<string, string> = {
  '603': '被禁言',
  '605': '群组不存在',
  '602': '您被移除群组或群组已经解散',
  '506': '群聊禁言中',
  '504': '撤回消息时超出撤回时间',
  // The service's own limits: a later try passes.
  '429': '发送太频繁，请稍后再试',
  '609': '对方未读消息过多，请稍后再发',
};

/** The toast text for an IM error; `fallback` for any other kind, so a failure always says so. */
export function failureText(error: ImError, fallback: string = prompts.sendFailed): string {
  return FAILURE_TEXTS[String(error.type)] ?? fallback;
}

/** Shows the failure of an IM send (or recall) as a toast. */
export function showTextFun(error: ImError, fallback: string = prompts.sendFailed): void {
  platform.ui.showToast({ title: failureText(error, fallback), icon: 'none' });
}
