// Turning a delivered message into what the app is told.
import type { MessageFrame } from '@velmora/contract';
import type { UnreadableMessageFrame } from './server-frames';
import type { ImMessage } from './types';

/** Shown by the app in place of a message this client could not read. */
export const UNREADABLE_MESSAGE_TEXT = '收到一条无法显示的消息';

export function toImMessage(frame: MessageFrame | UnreadableMessageFrame): ImMessage {
  const message: ImMessage = {
    id: frame.mid,
    type: frame.chatType,
    from: frame.from,
    to: frame.to,
    data: '',
    ext: {},
    time: frame.time ?? Date.now(),
  };
  if (frame.t === 'msg.unreadable') return { ...message, errorText: UNREADABLE_MESSAGE_TEXT };
  message.ext = frame.ext ?? {};
  if (frame.kind === 'txt') return { ...message, data: frame.msg ?? '' };
  return { ...message, customEvent: frame.customEvent, customExts: frame.customExts ?? {} };
}
