// The shared in-memory store. Modules are not namespaced: every mutation name is unique and
// committed by its bare name.
import { createStore, useStore, type Store } from 'vuex';
import { createChatModule, type ChatState } from './chat';
import { createMessageModule, type MessageState } from './message';
import { createUserInfoModule, type UserInfoState } from './user-info';

export type { ChatState, RoomInfo } from './chat';
export { EMPTY_ROOM } from './chat';
export type { ConversationSummary, MessageState } from './message';
export type { UserInfoState } from './user-info';

export interface RootState {
  chat: ChatState;
  message: MessageState;
  userInfo: UserInfoState;
}

export type AppStore = Store<RootState>;

export function createAppStore(): AppStore {
  // Modules add their state under their names; the root has none of its own.
  return createStore<RootState>({
    modules: {
      chat: createChatModule<RootState>(),
      message: createMessageModule<RootState>(),
      userInfo: createUserInfoModule<RootState>(),
    },
  });
}

/** The store in a component's setup (installed with `app.use(store)`). */
export function useAppStore(): AppStore {
  return useStore<RootState>();
}
