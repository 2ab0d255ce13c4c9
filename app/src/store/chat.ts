// The conversation the chat screen shows, and its messages.
import { markRaw } from 'vue';
import type { Module } from 'vuex';
import type { MessageRecord } from '@/comps/chat/msgstorage';

/** Private: type 1, the peer's backend id. Group: type 2, the group's backend and IM ids. */
export interface RoomInfo {
  type: 1 | 2 | '';
  id: number | string;
  head_img?: string;
  huanxin_id?: string;
}

export interface ChatState {
  roomInfo: RoomInfo;
  msg_list: MessageRecord[];
}

export const EMPTY_ROOM: RoomInfo = { type: '', id: '' };

export function createChatModule<Root>(): Module<ChatState, Root> {
  return {
    state: () => ({ roomInfo: { ...EMPTY_ROOM }, msg_list: [] }),
    mutations: {
      updataRoomInfo(state, room: RoomInfo) {
        state.roomInfo = room;
      },
      // The timeline is only ever replaced as a whole: its records need no reactive proxies.
      updataMsg_list(state, list: MessageRecord[]) {
        state.msg_list = markRaw(list);
      },
    },
  };
}
