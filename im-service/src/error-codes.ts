import { ImErrorCode } from '@velmora/contract';

/** The store failed; the client may try again. Not one of the kinds the app tells apart. */
export const SERVICE_ERROR = 500;

export interface ImFailure {
  code: number;
  msg: string;
}

// The texts the app shows for these codes, so a log line reads like what the user saw.
export const failures = {
  userMuted: { code: ImErrorCode.USER_MUTED, msg: '被禁言' },
  groupNotFound: { code: ImErrorCode.GROUP_NOT_FOUND, msg: '群组不存在' },
  notInGroup: { code: ImErrorCode.NOT_IN_GROUP, msg: '您被移除群组或群组已经解散' },
  groupMuted: { code: ImErrorCode.GROUP_MUTED, msg: '群聊禁言中' },
  notFriend: { code: ImErrorCode.NOT_ALLOWED, msg: 'private messages go between friends only' },
  noticeNotAllowed: {
    code: ImErrorCode.NOT_ALLOWED,
    msg: 'a centred notice follows only a recall or an addition of members by its sender',
  },
  tooFast: { code: ImErrorCode.TOO_FAST, msg: '发送太频繁，请稍后再试' },
  recallTooLate: { code: ImErrorCode.RECALL_TIME_LIMIT, msg: '撤回消息时超出撤回时间' },
  receiverBacklogFull: {
    code: ImErrorCode.RECEIVER_BACKLOG_FULL,
    msg: 'the receiver has too many of your messages waiting; try again later',
  },
  serviceError: { code: SERVICE_ERROR, msg: 'the message store failed; try again' },
  busy: { code: SERVICE_ERROR, msg: 'the service is busy; try again' },
} satisfies Record<string, ImFailure>;

export function notAllowed(msg: string): ImFailure {
  return { code: ImErrorCode.NOT_ALLOWED, msg };
}

export function badRequest(msg: string): ImFailure {
  return { code: ImErrorCode.BAD_REQUEST, msg };
}
