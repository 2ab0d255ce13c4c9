// The user record the app keeps (data.userinfo of a login, data of getUserInfo).
import { imUserName, type Sex, type UserRecord } from '@velmora/contract';
import type { ProfileRow } from '../db/tables';
import { publicUploadUrl } from '../uploads/public-url';

export type OwnUserRecord = Omit<UserRecord, 'user_token'>;

function asSex(value: number): Sex {
  return value === 1 || value === 2 ? value : 0;
}

/** The caller's own record with its IM credential. The session token is added by logins only. */
export function ownUserRecord(user: ProfileRow, imToken: string): OwnUserRecord {
  return {
    id: user.id,
    huanxin_id: imUserName(user.id),
    im_token: imToken,
    user_nickname: user.user_nickname,
    head_img: publicUploadUrl(user.head_img),
    sex: asSex(user.sex),
    mobile: user.mobile,
    phone: user.mobile,
    address: user.address,
    birthday: user.birthday,
  };
}
