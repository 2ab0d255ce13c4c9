// The backend as the group screens meet it: scripted envelopes per endpoint key, the fields
// each key was sent, and group records to answer with.
import { apiUrls, type PostEndpointKey, type ReplyOf } from '@velmora/contract';
import type { FakePlatform } from '@/platform/fake';
import type { GroupRecord } from '@/pages/friendData/group-roles';

export interface Answer<K extends PostEndpointKey> {
  code: number;
  msg: string;
  data?: ReplyOf<K>;
}

/** Answers for `key`, used in order, the last one repeating. */
export function answer<K extends PostEndpointKey>(
  fake: FakePlatform,
  key: K,
  ...answers: Answer<K>[]
): void {
  fake.reply(apiUrls[key], ...answers.map((data) => ({ statusCode: 200, data })));
}

/** The fields of every request sent to `key`, oldest first. */
export function sentTo(fake: FakePlatform, key: PostEndpointKey): unknown[] {
  return fake.requests.filter((r) => r.url.endsWith(apiUrls[key])).map((r) => r.data);
}

export function member(id: number, nickname = `member ${id}`): GroupRecord['member'][number] {
  return { id, head_img: `/upload/m${id}.png`, user_group: { nickname } };
}

export function members(count: number): GroupRecord['member'] {
  return Array.from({ length: count }, (_, i) => member(100 + i));
}

export type Role = 'nonMember' | 'member' | 'owner';

/** Group 44, IM group "987", as a user of `role` is told it. */
export function groupRecord(role: Role, overrides: Partial<GroupRecord> = {}): GroupRecord {
  const isMember = role !== 'nonMember';
  return {
    id: 44,
    group_id: '987',
    is_user_group: isMember ? 1 : 0,
    is_owner: role === 'owner' ? 1 : 0,
    group_number: 5,
    group_title: 'Lake walk',
    member: members(5),
    activity_item: 'Walkers club',
    activity_img: '/upload/club.png',
    activity_info: 'We walk.',
    activity_start_time: '2026-06-01 09:00',
    activity_end_time: '2026-06-01 12:00',
    activity_desc: '<b>Bring</b> water',
    activity_rule: 'Good shoes',
    score: 10,
    qcode: '/upload/qr44.png',
    thumb: '/upload/g44.png',
    count: 3,
    user_group: isMember ? { nickname: 'Mira at the lake' } : null,
    notice: isMember ? 'Meet at the gate' : '',
    is_not_disturb: 2,
    ...overrides,
  };
}
