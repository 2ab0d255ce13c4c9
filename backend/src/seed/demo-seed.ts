// The demo community, seeded once into an empty database: four users (password demo1234),
// friendships, a pending friend request, two activity groups, feed, texts, points, messages.
// Their IM accounts, rosters and groups reach the IM service through the outbox.
import { randomInt } from 'node:crypto';
import { imUserName } from '@velmora/contract';
import type { Transaction } from 'kysely';
import { DAY, HOUR, localMinuteText } from '../clock';
import { befriend } from '../conversations/friendships';
import { ACCEPTED, type Database, PENDING, SITE_TEXT } from '../db/tables';
import type { AdminCall } from '../im/admin-client';
import { imCommands } from '../im/commands';
import { hashPassword } from '../security/passwords';
import type { Services } from '../services';
import type { UploadStorage } from '../uploads/storage';
import { avatarSvg, sceneSvg } from './pictures';
import {
  ABOUT_TEXT,
  ACTIVITY_TYPES,
  BOARD_TEXT,
  FEED_ITEMS,
  PRIVACY_POLICY,
  SYSTEM_MESSAGES,
  USER_AGREEMENT,
} from './texts';

export const DEMO_PASSWORD = 'demo1234';

const DEMO_USERS = [
  {
    mobile: '13800000001',
    user_nickname: '林小雨',
    sex: 2,
    address: '浙江省-杭州市-西湖区',
    certified: true,
  },
  {
    mobile: '13800000002',
    user_nickname: '陈子墨',
    sex: 1,
    address: '浙江省-杭州市-滨江区',
    certified: true,
  },
  {
    mobile: '13800000003',
    user_nickname: '王思远',
    sex: 1,
    address: '浙江省-杭州市-上城区',
    certified: false,
  },
  {
    mobile: '13800000004',
    user_nickname: '赵一鸣',
    sex: 0,
    address: '浙江省-宁波市-鄞州区',
    certified: false,
  },
];

/** IM group ids are numeric text, as the IM cloud's are. */
export function newImGroupId(): string {
  return `${randomInt(1, 10)}${String(randomInt(0, 1e14)).padStart(14, '0')}`;
}

async function seedPicture(
  trx: Transaction<Database>,
  storage: UploadStorage,
  name: string,
  svg: string,
  now: number,
): Promise<string> {
  const path = await storage.write(`seed/${name}.svg`, svg);
  await trx
    .insertInto('uploads')
    .values({
      owner_id: null,
      kind: 'image',
      path,
      mime: 'image/svg+xml',
      size: Buffer.byteLength(svg),
      created_at: now,
    })
    .execute();
  return path;
}

export async function seedDemoCommunity(services: Services, storage: UploadStorage): Promise<void> {
  const { db, clock, outbox, log } = services;
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const now = clock();
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const calls: AdminCall[] = [];

  await db.transaction().execute(async (trx) => {
    const userIds: number[] = [];
    for (const [index, user] of DEMO_USERS.entries()) {
      const headImg = await seedPicture(
        trx,
        storage,
        `avatar-${index + 1}`,
        avatarSvg(user.mobile),
        now,
      );
      const row = await trx
        .insertInto('users')
        .values({
          mobile: user.mobile,
          password_hash: passwordHash,
          user_nickname: user.user_nickname,
          head_img: headImg,
          sex: user.sex,
          address: user.address,
          birthday: '',
          certification_status: user.certified ? ACCEPTED : 99,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(row.id);
      calls.push(imCommands.createUser(imUserName(row.id)));
    }
    const [u1, u2, u3, u4] = userIds as [number, number, number, number];

    for (const [a, b] of [
      [u1, u2],
      [u1, u3],
      [u2, u3],
    ] as const) {
      await befriend(trx, a, b, now);
      calls.push(imCommands.befriend(imUserName(a), imUserName(b)));
    }
    await trx
      .insertInto('friend_requests')
      .values({
        from_user_id: u4,
        to_user_id: u1,
        apply_msg: '我是赵一鸣',
        status: PENDING,
        created_at: now - HOUR,
      })
      .execute();

    const typeIds: number[] = [];
    for (const [sort, name] of ACTIVITY_TYPES.entries()) {
      const row = await trx
        .insertInto('activity_types')
        .values({ name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      typeIds.push(row.id);
    }

    const groups = [
      {
        owner: u1,
        members: [u1, u2, u3],
        type: typeIds[0] ?? null,
        title: '环湖健步走',
        item: '西湖跑团',
        info: '西湖跑团成立于 2018 年，每周组织社区健步走。',
        desc: '沿湖健步走 8 公里，全程有志愿者补给。',
        rule: '请穿运动鞋，自带饮用水。',
        start: now - DAY,
        end: now + 6 * DAY,
        score: 20,
      },
      {
        owner: u2,
        members: [u2, u1],
        type: typeIds[1] ?? null,
        title: '周末读书会',
        item: '滨江书友会',
        info: '滨江书友会每月共读一本书。',
        desc: '本期共读《城南旧事》，欢迎分享读后感。',
        rule: '请提前读完前三章。',
        start: now + 3 * DAY,
        end: now + 3 * DAY + 3 * HOUR,
        score: 10,
      },
    ];
    const groupIds: number[] = [];
    for (const [index, group] of groups.entries()) {
      const imGroupId = newImGroupId();
      const thumb = await seedPicture(
        trx,
        storage,
        `group-${index + 1}`,
        sceneSvg(`group-${group.title}`),
        now,
      );
      const hostImg = await seedPicture(
        trx,
        storage,
        `host-${index + 1}`,
        sceneSvg(`host-${group.item}`, 600, 400),
        now,
      );
      const row = await trx
        .insertInto('activity_groups')
        .values({
          im_group_id: imGroupId,
          owner_id: group.owner,
          type_id: group.type,
          group_title: group.title,
          activity_item: group.item,
          activity_img: hostImg,
          thumb,
          activity_info: group.info,
          activity_desc: group.desc,
          activity_rule: group.rule,
          activity_start_time: localMinuteText(group.start),
          activity_end_time: localMinuteText(group.end),
          starts_at: group.start,
          ends_at: group.end,
          score: group.score,
          room_num: String(100001 + index),
          review_status: ACCEPTED,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      groupIds.push(row.id);
      await trx
        .insertInto('group_members')
        .values(
          group.members.map((userId) => ({
            group_id: row.id,
            user_id: userId,
            nickname: '',
            joined_at: now,
          })),
        )
        .execute();
      calls.push(
        imCommands.createGroup({
          gid: imGroupId,
          name: group.title,
          owner: imUserName(group.owner),
          members: group.members.map(imUserName),
        }),
      );
    }
    await trx
      .insertInto('join_applications')
      .values({
        group_id: groupIds[0] as number,
        user_id: u4,
        info: '想一起锻炼',
        status: PENDING,
        created_at: now - HOUR,
      })
      .execute();

    for (const [index, item] of FEED_ITEMS.entries()) {
      const img = await seedPicture(
        trx,
        storage,
        `feed-${index + 1}`,
        sceneSvg(`feed-${item.title}`),
        now,
      );
      await trx
        .insertInto('feed_items')
        .values({
          title: item.title,
          img_url: img,
          file: '',
          body: item.body,
          sort: index,
          created_at: now - index * DAY,
        })
        .execute();
    }

    await trx
      .insertInto('site_texts')
      .values([
        { key: SITE_TEXT.board, body: BOARD_TEXT, updated_at: now },
        { key: SITE_TEXT.userAgreement, body: USER_AGREEMENT, updated_at: now },
        { key: SITE_TEXT.privacyPolicy, body: PRIVACY_POLICY, updated_at: now },
        { key: SITE_TEXT.about, body: ABOUT_TEXT, updated_at: now },
      ])
      .execute();

    await trx
      .insertInto('points_entries')
      .values([
        {
          user_id: u1,
          change_score: 20,
          remark: '参加环湖健步走',
          group_id: groupIds[0] ?? null,
          created_at: now - 2 * DAY,
        },
        {
          user_id: u1,
          change_score: 5,
          remark: '完善个人资料',
          group_id: null,
          created_at: now - 10 * DAY,
        },
        {
          user_id: u2,
          change_score: 20,
          remark: '参加环湖健步走',
          group_id: groupIds[0] ?? null,
          created_at: now - 2 * DAY,
        },
        {
          user_id: u3,
          change_score: 5,
          remark: '完善个人资料',
          group_id: null,
          created_at: now - 5 * DAY,
        },
      ])
      .execute();

    await trx
      .insertInto('system_messages')
      .values(
        SYSTEM_MESSAGES.map((message, index) => ({
          user_id: null,
          ...message,
          created_at: now - index * DAY,
        })),
      )
      .execute();

    await outbox.enqueue(trx, calls);
  });
  log.info('seeded the demo community (users 13800000001..13800000004, password demo1234)');
  outbox.kick();
}
