/*
 * Checks the state a new store starts with, then commits each listed mutation and looks for its
 * payload in one field of one module. Every test builds its own store, so no commit reaches
 * another row.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '@/store';

describe('store', () => {
  it('starts with what the screens need before any mutation', () => {
    const { state } = createAppStore();
    expect(state.message).toMatchObject({
      messageList: [],
      AllUserData: [],
      starStatus: true,
      friend_user_num: 0,
      groupNum: 0,
    });
    expect(state.chat).toEqual({ roomInfo: { type: '', id: '' }, msg_list: [] });
  });

  it.each([
    ['updatamMssageList', ['message', 'messageList'], [{ id: 'a' }]],
    ['updataAllUserData', ['message', 'AllUserData'], [{ to: 'demo7' }]],
    ['updataStarStatus', ['message', 'starStatus'], false],
    ['updataAddFriend', ['message', 'friend_user_num'], 4],
    ['updataGroupNum', ['message', 'groupNum'], 3],
    ['updataMessageNum', ['message', 'messageNum'], 9],
    ['updataRoomInfo', ['chat', 'roomInfo'], { type: 2, id: 5, huanxin_id: '987', head_img: '' }],
    ['updataMsg_list', ['chat', 'msg_list'], [{ id: 'm' }]],
    ['updateUserInfo', ['userInfo', 'userInfo'], { id: 12 }],
  ] as const)('%s replaces %j whole', (mutation, [module, field], value) => {
    const store = createAppStore();
    store.commit(mutation, value);
    // `toBe` compares identity, so a merged or copied payload would fail. Vue hands out objects in
    // reactive state as proxies, which are not identical to the committed value, hence `toRaw`;
    // plain values such as false or 4 pass through it unchanged.
    expect(toRaw((store.state[module] as unknown as Record<string, unknown>)[field])).toBe(value);
  });
});
