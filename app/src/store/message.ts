// Conversation list of the Messages tab, its display entries and the pushed counters.
import type { DisplayEntry } from '@velmora/contract';
import type { Module } from 'vuex';
import type { MessageRecord } from '@/comps/chat/msgstorage';

/** The last record of a conversation, with what the Messages tab shows of it. */
export interface ConversationSummary extends Omit<MessageRecord, 'time'> {
  /** Unread messages: a number, or "99+" above 99. */
  unReadCount: number | '99+';
  /** "06月05日 09时07分". */
  time: string;
  /** Month, day, hour, minute, second: "0605090703". */
  dateTimeNum: string;
  /** Group conversations: the cached group name. */
  groupName?: string;
}

export interface MessageState {
  messageList: ConversationSummary[];
  AllUserData: DisplayEntry[];
  /** True until the first unread recount after launch has finished. */
  starStatus: boolean;
  friend_user_num: number;
  groupNum: number;
  /** The pushed forum message count; no screen reads it. */
  messageNum: number;
}

export function createMessageModule<Root>(): Module<MessageState, Root> {
  return {
    state: () => ({
      messageList: [],
      AllUserData: [],
      starStatus: true,
      friend_user_num: 0,
      groupNum: 0,
      messageNum: 0,
    }),
    mutations: {
      updatamMssageList(state, list: ConversationSummary[]) {
        state.messageList = list;
      },
      updataAllUserData(state, entries: DisplayEntry[]) {
        state.AllUserData = entries;
      },
      updataStarStatus(state, value: boolean) {
        state.starStatus = value;
      },
      updataAddFriend(state, count: number) {
        state.friend_user_num = count;
      },
      updataGroupNum(state, count: number) {
        state.groupNum = count;
      },
      updataMessageNum(state, count: number) {
        state.messageNum = count;
      },
    },
  };
}
