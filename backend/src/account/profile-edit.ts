// editUserinfo: the caller saves their own profile. The token names the account, so nobody
// edits another's; the avatar must be a picture the caller uploaded. The phone is changed only
// by bindMobile, and the app has no birthday field, so both fields are ignored.
import { fail, ok } from '@velmora/contract';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { ownPicturePath } from '../uploads/own-picture';
import { ownUserRecord } from './user-record';

export function profileEditOperations(services: Services): OperationTable {
  const { db, clock } = services;

  const editUserinfo = userOperation<'editUserinfo'>(async (input, caller) => {
    const me = caller.user;
    let headImg = me.head_img;
    if (input.head_img !== undefined) {
      const path = await ownPicturePath(db, input.head_img, me.id);
      if (path === null) return fail(refusals.avatarNotOwn);
      headImg = path;
    }
    const changes = {
      user_nickname: input.user_nickname,
      sex: input.sex,
      address: input.address,
      head_img: headImg,
    };
    await db
      .updateTable('users')
      .set({ ...changes, updated_at: clock() })
      .where('id', '=', me.id)
      .execute();
    return ok({ userinfo: ownUserRecord({ ...me, ...changes }) }, '保存成功');
  });

  return { editUserinfo };
}
