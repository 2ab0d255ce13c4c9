// The user record of the last social login or registration; screens read the session instead.
import type { UserRecord } from '@velmora/contract';
import type { Module } from 'vuex';

export interface UserInfoState {
  userInfo: UserRecord | null;
}

export function createUserInfoModule<Root>(): Module<UserInfoState, Root> {
  return {
    state: () => ({ userInfo: null }),
    mutations: {
      updateUserInfo(state, user: UserRecord) {
        state.userInfo = user;
      },
    },
  };
}
