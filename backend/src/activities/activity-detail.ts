// room_info: one activity in full. One that waits for review, or was refused, is shown to its
// publisher only; to anyone else it does not exist.
import { activityTimeForms, fail, ok, SAVED_KIND } from '@velmora/contract';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';
import { participantCount, visibleTo } from './activity-rows';
import { timeLeftText } from './community-time';

/**
 * Assembles the full view of one activity for a signed-in caller. The activity is loaded and
 * checked for visibility first, because the participant count and the caller's saved mark are
 * looked up from its row. These two constants are the values of is_delete, which tells whether the
 * end time has passed; dissolved activities are already filtered out by the query.
 */
const OPEN = 2 as const;
const ENDED = 1 as const;

export function activityDetailOperations(services: Services): OperationTable {
  const { db, clock } = services;

  const room_info = userOperation<'room_info'>(async (input, caller) => {
    const activity = await db
      .selectFrom('activity_groups')
      .selectAll()
      .where('id', '=', input.id)
      .where('dissolved_at', 'is', null)
      .executeTakeFirst();
    // Missing, dissolved and hidden activities all get the same refusal.
    if (!activity || !visibleTo(activity, caller.userId)) {
      return fail(refusals.activityNotFound);
    }
    const now = clock();
    const [participants, star] = await Promise.all([
      participantCount(db, activity.id, activity.owner_id),
      db
        .selectFrom('collections')
        .select('target_id')
        .where('user_id', '=', caller.userId)
        .where('kind', '=', SAVED_KIND.activity)
        .where('target_id', '=', activity.id)
        .executeTakeFirst(),
    ]);
    const ended = activity.ends_at <= now;
    // With start 1000 and end 5000, now 400 targets 1000 and now 2000 targets 5000; at 5000 the
    // activity has ended.
    const target = activity.starts_at > now ? activity.starts_at : activity.ends_at;
    // group_number is one more than the count compared with capacity: at capacity 10, ten
    // participants give 11 and is_full 1, nine give 10 and 0. A null capacity is never full.
    return ok({
      thumb: publicUploadUrl(activity.thumb),
      time: ended ? activityTimeForms.ended : timeLeftText(target, now),
      room_num: activity.room_num,
      group_title: activity.group_title,
      activity_img: publicUploadUrl(activity.activity_img),
      activity_info: activity.activity_info,
      activity_desc: activity.activity_desc,
      activity_rule: activity.activity_rule,
      activity_start_time: activity.activity_start_time,
      activity_end_time: activity.activity_end_time,
      score: activity.score,
      group_number: participants + 1,
      is_delete: ended ? ENDED : OPEN,
      capacity: activity.capacity,
      is_full: activity.capacity !== null && participants >= activity.capacity ? 1 : 0,
      is_collect: star ? 1 : 0,
    });
  });

  return { room_info };
}
