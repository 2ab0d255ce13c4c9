// What each timeline row shows: its time label, which side it stands on, the avatar and name,
// and the bubble's contents by message kind.
import { imUserName, type UserRecord } from '@velmora/contract';
import { isNotice } from '@/components/chat/message-menu';
import type { RowKind, RowView } from '@/components/chat/row-view';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import { buildUrl } from '@/platform/url';
import type { RoomInfo } from '@/store';
import { splitEmoji, type EmojiEntry } from './emoji';
import type { GroupMember } from './group-members';
import { isGroupRoom } from './room';
import { timeLabels } from './time-label';
import { clipSeconds } from './voice-playback';

export const DEFAULT_AVATAR = '/static/logo.png';
export const PROFILE_ROUTE = 'pages/friendData/friendData';
/** Space before a voice clip's duration, per second, so that the bubble grows with the clip. */
export const VOICE_PX_PER_SECOND = 4;

export interface RowContext {
  user: Pick<UserRecord, 'id' | 'head_img'> | null;
  room: RoomInfo;
  /** The `id` of the screen's query. */
  screenId: string;
  /**
   * Undefined for an unknown member: the row then falls back to the default avatar and, without a
   * nickname on the record, an empty name.
   */
  memberOf(userId: unknown): GroupMember | undefined;
  emoji: ReadonlyMap<string, EmojiEntry>;
  /**
   * Milliseconds since the epoch, the same clock as the records' `time`; one value serves the
   * whole list, so neighbouring labels compare fairly.
   */
  now: number;
  /** The read state shown under a message, "" for none. */
  readText(record: MessageRecord, own: boolean): string;
}

/**
 * Notices are tested first, since they travel as custom messages too. A custom event that matches
 * none of the tests ends up as text, showing the record's `data`.
 */
function kindOf(record: MessageRecord): RowKind {
  if (isNotice(record)) return 'notice';
  if (record.contentsType === 'CUSTOM' && record.customEvent === 'image') return 'image';
  if (record.contentsType === 'CUSTOM' && record.customEvent === 'audio') return 'audio';
  return 'text';
}

/**
 * Only undefined and null become empty; a 0 is kept as "0", which `value || ''` would drop.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function timelineRows(records: MessageRecord[], context: RowContext): RowView[] {
  const { user, room, screenId } = context;
  const me = user ? imUserName(user.id) : '';
  // Labels are worked out over the whole list because each depends on the record before it: two
  // neighbours both at "3分钟前" give one label, then null. Loading older records can therefore
  // change the label of a row already shown.
  const labels = timeLabels(records, context.now);
  const group = isGroupRoom(room);

  return records.map((record, index) => {
    const own = record.from === me;
    const senderId = record.ext?.userid;
    // Members are looked up just for other people's group messages. A group room built by
    // `roomFromQuery` has an empty `head_img`, so the avatar comes from the member, while a
    // private room's own picture wins.
    const member = group && !own ? context.memberOf(senderId) : undefined;
    const kind = kindOf(record);
    // Zero for other kinds, so their `voiceGap` is 0; 10 seconds of audio give 10 * 4 = 40.
    const seconds = kind === 'audio' ? clipSeconds(record) : 0;
    return {
      record,
      anchor: `item${record.id}`,
      label: labels[index] ?? null,
      kind,
      own,
      noticeText: kind === 'notice' ? text(record.customExts?.text) : '',
      avatar: own
        ? user?.head_img || DEFAULT_AVATAR
        : room.head_img || member?.head_img || DEFAULT_AVATAR,
      profileUrl: own
        ? buildUrl(PROFILE_ROUTE, { id: user?.id, group: screenId })
        : senderId === undefined
          ? ''
          : buildUrl(PROFILE_ROUTE, { id: text(senderId), close: 1, group: screenId }),
      senderName: group && !own ? record.nickname || member?.user_group?.nickname || '' : '',
      pieces: kind === 'text' ? splitEmoji(text(record.data), context.emoji) : [],
      url: kind === 'image' || kind === 'audio' ? text(record.customExts?.url) : '',
      durationText: kind === 'audio' ? text(record.customExts?.duration) : '',
      voiceGap: seconds * VOICE_PX_PER_SECOND,
      readText: kind === 'notice' ? '' : context.readText(record, own),
      sending: own ? (record.sending ?? null) : null,
    };
  });
}
