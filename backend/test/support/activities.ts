// Publishing activities in tests: the caller's own picture uploads and a complete form.
import { minuteText } from '../../src/activities/community-time';
import { HOUR } from '../../src/clock';
import type { TestBackend } from './backend';

export const ZONE = 'Asia/Shanghai';

/** An upload row of `userId`, of the kind given; its id. */
export async function uploadOf(t: TestBackend, userId: number, kind = 'image'): Promise<number> {
  const row = await t.sql.get<{ id: number }>(
    'INSERT INTO uploads (owner_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, ?, 1, 0) RETURNING id',
    userId,
    kind,
    `${kind}/test/${userId}-${Math.random()}`,
    kind === 'image' ? 'image/png' : 'audio/webm',
  );
  return row!.id;
}

/** A complete publishing form of `userId`, from `startsAt` for two hours. */
export async function activityForm(
  t: TestBackend,
  userId: number,
  startsAt: number,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const type = await t.sql.get<{ id: number }>('SELECT MIN(id) AS id FROM activity_types');
  return {
    type_id: type!.id,
    group_title: '湖边晨跑',
    activity_item: '晨跑小队',
    activity_img: await uploadOf(t, userId),
    activity_info: '每周三次晨跑。',
    thumb: await uploadOf(t, userId),
    activity_desc: '沿湖慢跑五公里。',
    activity_rule: '量力而行。',
    activity_start_time: minuteText(startsAt, ZONE),
    activity_end_time: minuteText(startsAt + 2 * HOUR, ZONE),
    ...fields,
  };
}

/** The id of the activity last published. */
export async function lastActivityId(t: TestBackend): Promise<number> {
  return (await t.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM activity_groups'))!.id;
}
