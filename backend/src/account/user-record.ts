// The user record the app keeps (data.userinfo of a login, data of getUserInfo).
import { imUserName, type OwnUserRecord, type Sex } from '@velmora/contract';
import type { ProfileRow } from '../db/tables';
import { publicUploadUrl } from '../uploads/public-url';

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
