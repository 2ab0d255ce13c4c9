// A backend call of the group screens: the envelope when a reply came; when none came the
// user is told, and the caller gets null and changes nothing.
import type { Envelope, PostEndpointKey, ReplyOf, RequestOf } from '@velmora/contract';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { post } from '@/utils/request';

export async function ask<K extends PostEndpointKey>(
  key: K,
  fields: RequestOf<K>,
): Promise<Envelope<ReplyOf<K>> | null> {
  try {
    return await post(key, fields);
  } catch {
    platform.ui.showToast({ title: prompts.serverBusy, icon: 'none' });
    return null;
  }
}

export function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none' });
}
