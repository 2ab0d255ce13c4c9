// A backend call whose refusal the user only needs to read: the reply on code 1, otherwise its
// msg as a toast (the busy text when no reply came) and null.
import {
  CODE_OK,
  type Envelope,
  type PostEndpointKey,
  type ReplyOf,
  type RequestOf,
} from '@velmora/contract';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { post } from './request';

export function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none' });
}

export async function postOrToast<K extends PostEndpointKey>(
  key: K,
  fields: RequestOf<K>,
): Promise<Envelope<ReplyOf<K>> | null> {
  const reply = await post(key, fields).catch(() => null);
  if (!reply) {
    toast(prompts.serverBusy);
    return null;
  }
  if (reply.code !== CODE_OK) {
    toast(reply.msg);
    return null;
  }
  return reply;
}
