// Friends made straight in the backend's database, many at once: accounts with generated names
// and one friendship row per direction, as befriend() writes them. The IM side is not told;
// the lists that read friendships do not need it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Stack } from '../../e2e/support/stack';

const SURNAMES = [
  ...'李王张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕',
  ...'苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史',
];
const GIVEN = [...'子墨思远一鸣小雨晓明佳怡浩然雨萱宇轩欣怡梓涵俊杰诗琪博文嘉怡志强丽娜'];
const LATIN = ['Alice', 'bob', 'Chloe', 'Derek', 'emma', 'Felix', 'Grace', 'Henry'];

/** The nth generated name: mostly Chinese, some Latin, a few starting with a digit or a sign. */
export function friendName(n: number): string {
  if (n % 23 === 0) return `${n % 10}号${GIVEN[n % GIVEN.length]}`;
  if (n % 11 === 0) return `${LATIN[n % LATIN.length]}${n}`;
  const surname = SURNAMES[n % SURNAMES.length] as string;
  const given = `${GIVEN[(n * 7) % GIVEN.length]}${GIVEN[(n * 13 + 3) % GIVEN.length]}`;
  return surname + given;
}

/** The backend id of the account with this phone number. */
export function userIdByMobile(stack: Stack, mobile: string): number {
  const db = new Database(join(stack.dataDir, 'backend.sqlite'), { fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

/**
 * Creates `count` accounts whose phone numbers start with `mobilePrefix` (7 digits) and makes
 * each a friend of `userId`.
 */
export function seedFriends(
  stack: Stack,
  userId: number,
  mobilePrefix: string,
  count: number,
): void {
  const db = new Database(join(stack.dataDir, 'backend.sqlite'), { fileMustExist: true });
  try {
    const now = Date.now();
    const addUser = db.prepare(
      `INSERT INTO users (mobile, password_hash, user_nickname, head_img, sex, address, birthday,
         certification_status, wx_unionid, created_at, updated_at)
       VALUES (?, NULL, ?, '', 0, '', '', 99, NULL, ?, ?)`,
    );
    const addFriendship = db.prepare(
      'INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let n = 1; n <= count; n += 1) {
        const mobile = `${mobilePrefix}${String(n).padStart(4, '0')}`;
        const friendId = Number(addUser.run(mobile, friendName(n), now, now).lastInsertRowid);
        // Every ninth friend carries a remark, shown instead of the nickname.
        addFriendship.run(userId, friendId, n % 9 === 0 ? `备注${friendName(n + 1)}` : '', now);
        addFriendship.run(friendId, userId, '', now);
      }
    })();
  } finally {
    db.close();
  }
}

/** The backend id of a group the user owns. */
export function ownGroupId(stack: Stack, ownerId: number): number {
  const db = new Database(join(stack.dataDir, 'backend.sqlite'), { fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT id FROM activity_groups WHERE owner_id = ? ORDER BY id LIMIT 1')
      .get(ownerId) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}
