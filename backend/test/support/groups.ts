// Groups arranged straight in the database, for what the demo community lacks: a dissolved
// group, one awaiting review, many of them. The IM service never hears of them.
import type { TestSql } from '@velmora/server-kit/testing';

export interface GroupFixture {
  title: string;
  owner: number;
  /** Besides the owner. */
  members?: number[];
  reviewed?: boolean;
  dissolved?: boolean;
  createdAt?: number;
}

/** Inserts the group with its members and returns its id. */
export async function insertGroup(sql: TestSql, group: GroupFixture): Promise<number> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO activity_groups (im_group_id, owner_id, group_title, activity_item, activity_img,
       thumb, activity_info, activity_desc, activity_rule, activity_start_time, activity_end_time,
       starts_at, ends_at, score, room_num, review_status, dissolved_at, created_at, updated_at)
     VALUES (?, ?, ?, '', '', '', '', '', '', '', '', 0, 0, 0, '', ?, ?, ?, 0) RETURNING id`,
    `fixture-${group.title}`,
    group.owner,
    group.title,
    group.reviewed === false ? 0 : 1,
    group.dissolved ? 1 : null,
    group.createdAt ?? 0,
  );
  for (const userId of [group.owner, ...(group.members ?? [])]) {
    await sql.run(
      'INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (?, ?, ?, 0)',
      row!.id,
      userId,
      '',
    );
  }
  return row!.id;
}
