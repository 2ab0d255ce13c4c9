// The app-wide dispatcher. Its events, their senders and what the app object does on them:
//   appLoginSuccess  login screens, and the app after IM error 16: refetch roster, groups and
//                    display data, reopen the counters socket
//   chat.history     after a login refresh or a deleted conversation: unread recount
//   message.show     Messages tab on load, chat screen on unload: rebuild summaries, recount
//   StarStatusFun    the first completed recount: the Messages tab's loading mark goes
//   em.unreadspot    every completed recount: fresh summaries; with a message, refresh and vibrate
//   em.error.*       IM errors, for whoever wants them
//   em.typing        a friend types in the private chat with this user: the chat screen's title
//   em.seen          a friend's read mark moved on (it is stored): the chat screen's read states
import type { ImError, ImMessage } from '@/im/types';
import { createDispatcher } from '@/platform/dispatcher';

export type HubEvents = {
  appLoginSuccess: [payload: { msg: string }];
  'chat.history': [payload?: object | null];
  'message.show': [payload?: object | null];
  StarStatusFun: [payload?: null];
  'em.unreadspot': [message?: ImMessage];
  'em.error.passwordErr': [];
  'em.error.tokenErr': [];
  'em.error.sendMsgErr': [error: ImError];
  'em.typing': [from: string];
  'em.seen': [from: string];
};

export const EventHub = createDispatcher<HubEvents>();
