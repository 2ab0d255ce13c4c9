// What the operators do with complaints: read them by state, page by page, with who filed them,
// what they are about and their pictures; close one with a note; keep the list of reasons.
import { COMPLAINT_ABOUT } from '@velmora/contract/schemas';
import type { Kysely } from 'kysely';
import type { ComplaintStatus, Database } from '../db/tables';
import { publicUploadUrl } from '../uploads/public-url';

export const COMPLAINT_PAGE = 50;

export interface ComplaintView {
  id: number;
  /** COMPLAINT_ABOUT. */
  type: number;
  reporter: { id: number; user_nickname: string; mobile: string };
  /**
   * The target's name now (a post's title, a comment's text); '' when the target is gone.
   * post_id: the post itself or the comment's post, while it stands.
   */
  target: { id: number; name: string; post_id: number | null };
  reason: string;
  content: string;
  pictures: string[];
  status: ComplaintStatus;
  created_at: number;
  closed_at: number | null;
  close_note: string;
}

/** Complaints in one state, oldest first. */
export async function listComplaints(
  db: Kysely<Database>,
  status: ComplaintStatus,
  page: number,
): Promise<ComplaintView[]> {
  const rows = await db
    .selectFrom('complaints as c')
    .innerJoin('users as reporter', 'reporter.id', 'c.user_id')
    .leftJoin('users as tu', (join) =>
      join.onRef('tu.id', '=', 'c.target_id').on('c.type', '=', COMPLAINT_ABOUT.user),
    )
    .leftJoin('activity_groups as tg', (join) =>
      join.onRef('tg.id', '=', 'c.target_id').on('c.type', '=', COMPLAINT_ABOUT.group),
    )
    .leftJoin('forum_posts as tp', (join) =>
      join.onRef('tp.id', '=', 'c.target_id').on('c.type', '=', COMPLAINT_ABOUT.post),
    )
    .leftJoin('forum_comments as tc', (join) =>
      join.onRef('tc.id', '=', 'c.target_id').on('c.type', '=', COMPLAINT_ABOUT.comment),
    )
    .select([
      'c.id',
      'c.type',
      'c.target_id',
      'c.reason',
      'c.content',
      'c.status',
      'c.created_at',
      'c.closed_at',
      'c.close_note',
      'reporter.id as reporter_id',
      'reporter.user_nickname as reporter_nickname',
      'reporter.mobile as reporter_mobile',
      'tu.user_nickname as target_user',
      'tg.group_title as target_group',
      'tp.title as target_post',
      'tc.content as target_comment',
      'tc.post_id as comment_post',
    ])
    .where('c.status', '=', status)
    .orderBy('c.id')
    .limit(COMPLAINT_PAGE)
    .offset((page - 1) * COMPLAINT_PAGE)
    .execute();
  const pictures = new Map<number, string[]>();
  if (rows.length > 0) {
    const pictureRows = await db
      .selectFrom('complaint_pictures as p')
      .innerJoin('uploads as u', 'u.id', 'p.upload_id')
      .select(['p.complaint_id', 'u.path'])
      .where(
        'p.complaint_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('p.complaint_id')
      .orderBy('p.sort')
      .execute();
    for (const { complaint_id, path } of pictureRows) {
      pictures.set(complaint_id, [...(pictures.get(complaint_id) ?? []), publicUploadUrl(path)]);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    reporter: {
      id: row.reporter_id,
      user_nickname: row.reporter_nickname,
      mobile: row.reporter_mobile,
    },
    target: {
      id: row.target_id,
      name: row.target_user ?? row.target_group ?? row.target_post ?? row.target_comment ?? '',
      post_id: row.target_post === null ? (row.comment_post ?? null) : row.target_id,
    },
    reason: row.reason,
    content: row.content,
    pictures: pictures.get(row.id) ?? [],
    status: row.status,
    created_at: row.created_at,
    closed_at: row.closed_at,
    close_note: row.close_note,
  }));
}

/** Closes an open complaint; false when there is no open complaint of that id. */
export async function closeComplaint(
  db: Kysely<Database>,
  id: number,
  note: string,
  now: number,
): Promise<boolean> {
  const updated = await db
    .updateTable('complaints')
    .set({ status: 'closed', closed_at: now, close_note: note })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** The reasons a complaint can give, in the order the form offers them. */
export function complaintReasons(db: Kysely<Database>): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('complaint_reasons')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Makes `titles` the reasons, in that order. A title that stays keeps its id, so a complaint
 * form opened before the change still files with it.
 */
export async function replaceComplaintReasons(
  db: Kysely<Database>,
  titles: readonly string[],
): Promise<{ id: number; title: string }[]> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('complaint_reasons').where('title', 'not in', titles).execute();
    const kept = new Set(
      (await trx.selectFrom('complaint_reasons').select('title').execute()).map((r) => r.title),
    );
    for (const [sort, title] of titles.entries()) {
      if (kept.has(title)) {
        await trx
          .updateTable('complaint_reasons')
          .set({ sort })
          .where('title', '=', title)
          .execute();
      } else {
        await trx.insertInto('complaint_reasons').values({ title, sort }).execute();
      }
    }
    return complaintReasons(trx);
  });
}
