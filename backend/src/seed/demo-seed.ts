// The demo community, seeded once into an empty database: four users (password demo1234),
// friendships, a pending friend request, two approved activities and one waiting for review,
// feed, texts, points, messages.
// Their IM accounts, rosters and groups reach the IM service through the outbox.
import { imUserName } from '@velmora/contract';
import type { Transaction } from 'kysely';
import { minuteText } from '../activities/community-time';
import { createFeedItem } from '../activities/feed';
import { writePost } from '../forum/writing';
import { changePoints } from '../activities/points';
import { publishActivity } from '../activities/publishing';
import { reviewActivity } from '../activities/review';
import { DAY, HOUR, MINUTE } from '../clock';
import { befriend } from '../conversations/friendships';
import { ACCEPTED, type Database, PENDING, SITE_TEXT } from '../db/tables';
import type { AdminCall } from '../im/admin-client';
import { imCommands } from '../im/commands';
import { hashPassword } from '../security/passwords';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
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

/**
 * Fills a database that has no users yet, doing the work in one transaction so that a failure
 * takes back what was written through it and a later run can try again. Users come first because
 * their ids feed the friendships, activities, posts and points that follow. Commands for the IM
 * service gather in one shared list that is queued twice: accounts and friendships before the
 * activities, added group members at the end. The outbox is kicked only after the commit.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * The order matters: the seeding below takes these entries by position as u1 to u4. The first two,
 * both certified, own the activities, the first three become friends, and the last one is the
 * applicant with open requests.
 */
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

/** Stores a picture as an upload, of `ownerId` when a form is to use it. */
async function seedPicture(
  trx: Transaction<Database>,
  storage: UploadStorage,
  name: string,
  svg: string,
  now: number,
  ownerId: number | null = null,
): Promise<{ id: number; path: string }> {
  // The write does not take part in the transaction. A rollback removes the row in uploads but
  // does not undo this write.
  const path = await storage.write(`seed/${name}.svg`, svg);
  // The size is counted in bytes, not characters: a Chinese character is one character in the
  // string but three bytes in UTF-8.
  const row = await trx
    .insertInto('uploads')
    .values({
      owner_id: ownerId,
      kind: 'image',
      path,
      mime: 'image/svg+xml',
      size: Buffer.byteLength(svg),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Callers need different halves: avatars and feed items use the path, while the activity form
  // refers to its pictures by id.
  return { id: row.id, path };
}

export async function seedDemoCommunity(services: Services, storage: UploadStorage): Promise<void> {
  const { db, clock, outbox, log } = services;
  const zone = services.settings.communityTimeZone;
  // A single user of any kind stops the seeding, so it never mixes demo data into a community in
  // use. The other tables are not looked at.
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  // One reading of the clock serves the whole seed, so that all offsets, such as an hour ago or in
  // three days, are measured from the same moment.
  const now = clock();
  // Hashed once and before the transaction opens: the four users share the result, and the
  // transaction is not held open during the hashing.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  const calls: AdminCall[] = [];

  await db.transaction().execute(async (trx) => {
    const userIds: number[] = [];
    for (const [index, user] of DEMO_USERS.entries()) {
      const { path: headImg } = await seedPicture(
        trx,
        storage,
        `avatar-${index + 1}`,
        avatarSvg(user.mobile),
        now,
      );
      // head_img keeps the path as storage returned it, unlike the feed items below, which store a
      // public URL.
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
    // Ids were pushed in the order of DEMO_USERS. The cast promises four of them, so removing a
    // user there would leave u4 undefined without a type error.
    const [u1, u2, u3, u4] = userIds as [number, number, number, number];

    for (const [a, b] of [
      [u1, u2],
      [u1, u3],
      [u2, u3],
    ] as const) {
      // Each friendship is made on both sides: here in the database, and by the queued command in
      // the IM service.
      await befriend(trx, a, b, now);
      calls.push(imCommands.befriend(imUserName(a), imUserName(b)));
    }
    // Only a database row, with no IM command, because the request is still open and the two are
    // not friends yet.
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

    // The accounts exist on the IM side before the activities' groups.
    await outbox.enqueue(trx, calls);
    // Emptied so that the second enqueue at the end carries only the group members. Otherwise the
    // account and friendship commands would be queued twice.
    calls.length = 0;

    // Ids in the order of ACTIVITY_TYPES; the `type` of an activity below is an index into this
    // list, so type 1 is the second name.
    const typeIds: number[] = [];
    for (const [sort, name] of ACTIVITY_TYPES.entries()) {
      const row = await trx
        .insertInto('activity_types')
        .values({ name, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      typeIds.push(row.id);
    }

    // Published by their owners and reviewed as the app and the operators do it.
    const activities = [
      {
        owner: u1,
        members: [u2, u3],
        type: 0,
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
        members: [u1],
        type: 1,
        title: '周末读书会',
        item: '滨江书友会',
        info: '滨江书友会每月共读一本书。',
        desc: '本期共读《城南旧事》，欢迎分享读后感。',
        rule: '请提前读完前三章。',
        start: now + 3 * DAY,
        end: now + 3 * DAY + 3 * HOUR,
        score: 10,
      },
      {
        owner: u2,
        members: [],
        type: 1,
        title: '社区摄影分享',
        item: '滨江摄影社',
        info: '滨江摄影社由社区摄影爱好者组成。',
        desc: '分享身边的街景照片，交流拍摄心得。',
        rule: '请带上一张自己拍的照片。',
        start: now + 5 * DAY,
        end: now + 5 * DAY + 2 * HOUR,
        score: null,
      },
    ];
    const groupIds: number[] = [];
    for (const [index, activity] of activities.entries()) {
      // Cover and host picture belong to the activity's owner, because their ids go into the form
      // that is published in that owner's name.
      const cover = await seedPicture(
        trx,
        storage,
        `group-${index + 1}`,
        sceneSvg(`group-${activity.title}`),
        now,
        activity.owner,
      );
      const host = await seedPicture(
        trx,
        storage,
        `host-${index + 1}`,
        sceneSvg(`host-${activity.item}`, 600, 400),
        now,
        activity.owner,
      );
      // The form takes times as text, so the millisecond values are written out in the community's
      // time zone first.
      const published = await publishActivity(
        services,
        trx,
        {
          type_id: typeIds[activity.type] as number,
          group_title: activity.title,
          activity_item: activity.item,
          activity_img: host.id,
          activity_info: activity.info,
          thumb: cover.id,
          activity_desc: activity.desc,
          activity_rule: activity.rule,
          activity_start_time: minuteText(activity.start, zone),
          activity_end_time: minuteText(activity.end, zone),
        },
        activity.owner,
        now,
      );
      // A refusal comes back as a value. Throwing turns it into a rollback of the whole seed
      // instead of a community with an activity missing.
      if ('refusal' in published) throw new Error(`demo activity refused: ${published.refusal}`);
      groupIds.push(published.id);
      // A null score means no review at all: the third activity stays as published, while the
      // first two are accepted with 20 and 10 points.
      if (activity.score !== null) {
        const refusal = await reviewActivity(
          trx,
          published.id,
          { status: ACCEPTED, score: activity.score },
          now,
        );
        if (refusal) throw new Error(`demo activity not approved: ${refusal}`);
      }
      // The third activity has no members, and an insert without any rows would not be valid SQL.
      if (activity.members.length > 0) {
        await trx
          .insertInto('group_members')
          .values(
            activity.members.map((userId) => ({
              group_id: published.id,
              user_id: userId,
              nickname: '',
              joined_at: now,
            })),
          )
          .execute();
        // Held back until the last enqueue, so the new members are queued behind any commands
        // queued while publishing.
        calls.push(imCommands.addMembers(published.imGroupId, activity.members.map(imUserName)));
      }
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
      const picture = await seedPicture(
        trx,
        storage,
        `feed-${index + 1}`,
        sceneSvg(`feed-${item.title}`),
        now,
      );
      // Each item is dated one day before the previous one: index 0 is now, index 2 is two days
      // ago.
      await createFeedItem(
        trx,
        {
          title: item.title,
          img_url: publicUploadUrl(picture.path),
          file: '',
          body: item.body,
          sort: 0,
        },
        now - index * DAY,
      );
    }

    // The board starts with a few posts, in the categories the migration made.
    const categories = await trx.selectFrom('forum_categories').select(['id', 'name']).execute();
    for (const [hoursAgo, userId, category, title, content] of [
      [5, u2, '闲聊', '周末湖边有人一起跑步吗', '周六早上七点在湖边集合，跑五公里左右，欢迎新手。'],
      [2, u3, '二手', '二手书架转让', '搬家用不上了，九成新，自提即可。'],
    ] as const) {
      // Categories are found by name, as their ids are not known here. If a name is missing, its
      // post is left out and the seeding goes on, unlike with a refused activity.
      const categoryId = categories.find((row) => row.name === category)?.id;
      if (categoryId === undefined) continue;
      await writePost(
        trx,
        { userId, categoryId, title, content, pictures: [] },
        now - hoursAgo * HOUR,
      );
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

    // Entries of this month, from a few minutes ago, as operators grant and deduct them.
    for (const [minutesAgo, userId, change, remark] of [
      [30, u1, 5, '完善个人资料'],
      [20, u1, 10, '社区志愿服务'],
      [10, u1, -2, '活动迟到'],
      [30, u2, 5, '完善个人资料'],
      [30, u3, 5, '完善个人资料'],
    ] as const) {
      // Each user's entries run from oldest to newest. Those of u1 add up to 5 + 10 - 2 = 13.
      await changePoints(trx, userId, change, remark, now - minutesAgo * MINUTE);
    }

    // One row per message with a null user_id, not one per user. The first message is the newest.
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
  // Kicked after the commit, because rows of an open transaction are not yet visible to other
  // connections.
  outbox.kick();
}
