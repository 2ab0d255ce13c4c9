// The user record the app keeps (data.userinfo of a login, data of getUserInfo).
import { imUserName, type Sex, type UserRecord } from '@velmora/contract';
import type { ProfileRow } from '../db/tables';
import { publicUploadUrl } from '../uploads/public-url';

/** Without the session token and the IM credential, which only a login hands out. */
export type OwnUserRecord = Omit<UserRecord, 'user_token' | 'im_token'>;

function asSex(value: number): Sex {
  return value === 1 || value === 2 ? value : 0;
}

export function ownUserRecord(user: ProfileRow): OwnUserRecord {
  return {
    id: user.id,
    huanxin_id: imUserName(user.id),
    user_nickname: user.user_nickname,
    head_img: publicUploadUrl(user.head_img),
    sex: asSex(user.sex),
    mobile: user.mobile,
    phone: user.mobile,
    address: user.address,
    birthday: user.birthday,
  };
}
