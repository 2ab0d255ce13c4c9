// room_list (the Activities tab), my_group (My activities) and my_apply (My applications).
import { ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { markedQuery } from '../db/marked-query';
import { ACCEPTED, type Database, PENDING, REFUSED } from '../db/tables';
import { containsPattern, holds } from '../conversations/search';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import {
  ACTIVITY_PAGE_SIZE,
  activityCard,
  CARD_COLUMNS,
  inPhase,
  inPhaseOrder,
  listed,
  pageFields,
  pageOffset,
  pageOfRows,
  type Phase,
} from './activity-rows';
import { cardTimeText } from './community-time';
import { ListedPages } from './listed-pages';

/**
 * Answers three paged activity lists. The public tab runs on queries compiled once at start-up,
 * and its finished replies are kept by ListedPages, because they do not depend on the caller. The
 * two personal lists build one filtered query per request and hand it to pageOfRows twice, once
 * for the rows and once for the total. Rows become cards through activityCard, and each list adds
 * its own extra field where it needs one.
 */
type TabPhase = 'ongoing' | 'upcoming';
const TAB_CATEGORIES: Record<0 | 1, TabPhase> = { 0: 'ongoing', 1: 'upcoming' };
const MY_PHASES: Record<1 | 2 | 3, Phase> = { 1: 'upcoming', 2: 'ongoing', 3: 'ended' };

/**
 * Markers compiled into the tab queries where a request's own values belong; tabPage later
 * supplies values under the same four names. They must stay distinct from each other and from
 * ordinary literals such as the page limit, hence the extreme numbers and the leading NUL
 * characters.
 */
const TAB_MARKS = {
  now: Number.MIN_SAFE_INTEGER,
  offset: Number.MIN_SAFE_INTEGER + 1,
  pattern: '\u0000pattern',
  search: '\u0000search',
};

/** A page of the tab of a phase, searched or not: the title holds the search, or the code is it. */
function tabQuery(db: Kysely<Database>, phase: Phase, searched: boolean) {
  const matching = db
    .selectFrom('activity_groups')
    .where(listed)
    .where(inPhase(phase, TAB_MARKS.now))
    .$if(searched, (query) =>
      query.where((eb) =>
        eb.or([holds('group_title', TAB_MARKS.pattern), eb('room_num', '=', TAB_MARKS.search)]),
      ),
    );
  const query = inPhaseOrder(matching.select(CARD_COLUMNS), phase)
    .limit(ACTIVITY_PAGE_SIZE)
    .offset(TAB_MARKS.offset);
  return markedQuery(query.compile(), TAB_MARKS);
}

export function activityListOperations(services: Services): OperationTable {
  const { db, clock } = services;

  // Compiled once each: the tab is the busiest read.
  const tabQueries = (phase: TabPhase) => ({
    all: tabQuery(db, phase, false),
    searched: tabQuery(db, phase, true),
  });
  const tabs = { ongoing: tabQueries('ongoing'), upcoming: tabQueries('upcoming') };
  const tabPage = async (phase: TabPhase, search: string, page: number, now: number) => {
    // An empty search takes the query built without the search conditions. Page 3 gives offset 20.
    const query = (search === '' ? tabs[phase].all : tabs[phase].searched)({
      now,
      offset: pageOffset(page),
      pattern: containsPattern(search),
      search,
    });
    const { rows } = await db.executeQuery(query);
    return ok({
      ...pageFields(page),
      data: rows.map((row) => ({
        ...activityCard(row),
        time: cardTimeText(row.activity_start_time),
      })),
    });
  };
  // The same for every member: the busiest reads are answered from the pages kept.
  const tabPages = new ListedPages<Awaited<ReturnType<typeof tabPage>>>(db, services.readFirst);

  const room_list = userOperation<'room_list'>(async (input) => {
    const phase = TAB_CATEGORIES[input.type as 0 | 1];
    const search = input.search?.trim() ?? '';
    const page = input.page ?? 1;
    const now = clock();
    // The key is JSON so that its three parts cannot run together, whatever the search text
    // contains. The time stays out of it, since a new key per millisecond would never find a kept
    // page; ListedPages checks the time itself.
    return tabPages.read(JSON.stringify([phase, page, search]), now, () =>
      tabPage(phase, search, page, now),
    );
  });

  const my_group = userOperation<'my_group'>(async (input, caller) => {
    const phase = MY_PHASES[input.type as 1 | 2 | 3];
    // Membership is tested with exists instead of a join, so an activity gives one row and the
    // total built from the same query is not multiplied.
    const mine = db
      .selectFrom('activity_groups')
      .where(listed)
      .where(inPhase(phase, clock()))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('group_members as m')
            .select('m.user_id')
            .whereRef('m.group_id', '=', 'activity_groups.id')
            .where('m.user_id', '=', caller.userId),
        ),
      );
    const { rows, ...paging } = await pageOfRows(
      inPhaseOrder(mine.select(CARD_COLUMNS), phase),
      mine,
      input.page,
    );
    return ok({ ...paging, data: rows.map(activityCard) });
  });

  const my_apply = userOperation<'my_apply'>(async (input, caller) => {
    const reviewed = input.type === 2;
    // The shared listed filter would hide pending and refused activities, which are what the
    // publisher needs to see here, so the conditions are written out.
    const published = db
      .selectFrom('activity_groups')
      .where('owner_id', '=', caller.userId)
      .where('dissolved_at', 'is', null)
      .where('review_status', 'in', reviewed ? [ACCEPTED, REFUSED] : [PENDING]);
    const { rows, ...paging } = await pageOfRows(
      published
        .select([...CARD_COLUMNS, 'review_status'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      published,
      input.page,
    );
    // activityCard copies whatever is in the row, so review_status is taken out first and sent
    // only as status.
    return ok({
      ...paging,
      data: rows.map(({ review_status, ...row }) => ({
        ...activityCard(row),
        status: review_status,
      })),
    });
  });

  return { room_list, my_group, my_apply };
}
