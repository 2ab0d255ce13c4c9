// Asking for the microphone before voice mode, and what the user is told when it is refused.
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { PermissionState } from '@/platform/types';

/** True when the microphone may be used. Without a permission service the recorder asks itself. */
export async function microphoneGranted(): Promise<boolean> {
  const permissions = platform.permissions;
  if (!permissions) return true;
  const state: PermissionState = await permissions
    .request('microphone')
    .catch((): PermissionState => 'denied');
  if (state === 'granted') return true;
  if (state === 'off') {
    await platform.ui.showModal({
      title: prompts.microphoneOff,
      showCancel: false,
      confirmText: prompts.confirm,
    });
    return false;
  }
  const answer = await platform.ui.showModal({
    title: prompts.microphoneNeeded,
    showCancel: true,
    confirmText: '设置',
  });
  if (answer.confirm) permissions.openSettings();
  else platform.ui.showToast({ title: prompts.microphoneRefused, icon: 'none' });
  return false;
}
