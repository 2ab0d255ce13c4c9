// What the activity lists share: which activities the community sees, their phases by the
// server's clock, and the card every list shows.
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import { ACCEPTED, type Database } from '../db/tables';
import { publicUploadUrl } from '../uploads/public-url';

export const ACTIVITY_PAGE_SIZE = 10;

export type Phase = 'upcoming' | 'ongoing' | 'ended';

type Groups = ExpressionBuilder<Database, 'activity_groups'>;

/** Approved and not dissolved: what the community may see. */
export function listed(eb: Groups) {
  return eb.and([eb('review_status', '=', ACCEPTED), eb('dissolved_at', 'is', null)]);
}

/** One waiting for review, or refused, is its publisher's alone. */
export function visibleTo(group: { review_status: number; owner_id: number }, userId: number) {
  return group.review_status === ACCEPTED || group.owner_id === userId;
}

export function inPhase(phase: Phase, now: number) {
  return (eb: Groups) => {
    if (phase === 'upcoming') return eb('starts_at', '>', now);
    if (phase === 'ended') return eb('ends_at', '<=', now);
    return eb.and([eb('starts_at', '<=', now), eb('ends_at', '>', now)]);
  };
}

/** Soonest first, except ended ones: the latest first. */
export function inPhaseOrder<O>(
  query: SelectQueryBuilder<Database, 'activity_groups', O>,
  phase: Phase,
): SelectQueryBuilder<Database, 'activity_groups', O> {
  if (phase === 'upcoming') return query.orderBy('starts_at').orderBy('id');
  if (phase === 'ongoing') return query.orderBy('ends_at').orderBy('id');
  return query.orderBy('ends_at', 'desc').orderBy('id', 'desc');
}

export const CARD_COLUMNS = [
  'id',
  'activity_img',
  'group_title',
  'activity_item',
  'activity_desc',
  'activity_start_time',
  'activity_end_time',
] as const;

export interface CardRow {
  id: number;
  activity_img: string;
  group_title: string;
  activity_item: string;
  activity_desc: string;
  activity_start_time: string;
  activity_end_time: string;
}

export function activityCard(row: CardRow) {
  return { ...row, activity_img: publicUploadUrl(row.activity_img) };
}

/** Where a page of a list starts. */
export const pageOffset = (page: number) => (page - 1) * ACTIVITY_PAGE_SIZE;

/** One page of a list. */
export async function pageOfList<O>(
  query: SelectQueryBuilder<Database, 'activity_groups', O>,
  page: number,
) {
  const rows = await query.limit(ACTIVITY_PAGE_SIZE).offset(pageOffset(page)).execute();
  return { rows, ...pageFields(page) };
}

/** What a paged reply says of its page. */
export function pageFields(page: number) {
  return { current_page: page, per_page: ACTIVITY_PAGE_SIZE };
}

/** One page of a list and its total, as the paged replies give them. */
export async function pageOfRows<O>(
  query: SelectQueryBuilder<Database, 'activity_groups', O>,
  count: SelectQueryBuilder<Database, 'activity_groups', object>,
  page: number,
) {
  const [listed, total] = await Promise.all([
    pageOfList(query, page),
    count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { ...listed, total: Number(total.n) };
}

/** Approved participants, the owner not counted. */
export async function participantCount(
  db: Kysely<Database>,
  groupId: number,
  ownerId: number,
): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('user_id', '!=', ownerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
