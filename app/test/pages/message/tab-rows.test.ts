/*
 * Tests the logic behind the conversation list without mounting a screen: badge text, preview
 * text, row contents, storage keys and the swipe state. A row joins two sources, the IM summary of
 * the last message and the display entry of the other party, matched by that party's IM name.
 * Because a summary can run in either direction, who counts as the other party depends on the
 * user's own name, passed in as ME. The swipe tests pass plain x positions in place of touch
 * events.
 */
import type { DisplayEntry } from '@velmora/contract';
import { describe, expect, it } from 'vitest';
import {
  conversationKeys,
  conversationRow,
  previewText,
  unreadBadge,
} from '@/pages/message/conversation-row';
import { useRowSwipe } from '@/pages/message/row-swipe';
import type { ConversationSummary } from '@/store';
import { ME } from '@test/support/app-harness';
import { entry as displayEntry, summary } from '@test/support/conversations';

// A picture address the row must carry through unchanged.
const entry = (fields: Partial<DisplayEntry> = {}) =>
  displayEntry({ thumb: 'https://x/7.png', ...fields });

describe('unread badge', () => {
  // 99 is the largest number written out and 100 becomes 99+. Counts may come as text, so '0' has
  // to hide the badge like 0 does, and an already shortened '99+' passes through unchanged.
  it.each([
    [0, null],
    ['0', null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['99+', '99+'],
  ])('%j → %j', (count, expected) => {
    expect(unreadBadge(count)).toBe(expected);
  });
});

describe('preview line', () => {
  // Text messages keep markup and bracketed emoji names as they are. Both notice kinds show the
  // text they carry, whereas a picture ignores it and shows a fixed label. An unknown custom kind
  // gets the voice label, the same as audio.
  it.each<[string, Partial<ConversationSummary>, string]>([
    ['text', { contentsType: 'TEXT', data: '<b>hi</b> [微笑]' }, '<b>hi</b> [微笑]'],
    [
      'recall notice',
      { contentsType: 'CUSTOM', customEvent: 'toast', customExts: { text: '你撤回了一条消息' } },
      '你撤回了一条消息',
    ],
    [
      'system notice',
      { contentsType: 'CUSTOM', customEvent: 'oneChat', customExts: { text: '你们已经是好友了' } },
      '你们已经是好友了',
    ],
    [
      'picture',
      { contentsType: 'CUSTOM', customEvent: 'image', customExts: { text: 'ignored' } },
      '图片',
    ],
    ['voice clip', { contentsType: 'CUSTOM', customEvent: 'audio' }, '语音'],
    ['unknown custom kind', { contentsType: 'CUSTOM', customEvent: 'location' }, '语音'],
  ])('%s', (_kind, fields, expected) => {
    expect(previewText(summary(fields))).toBe(expected);
  });
});

describe('conversation row', () => {
  // The entry of another party stands first in the list, so taking the first entry instead of the
  // matching one would give the title Other.
  it('takes name, picture and mute state from the entry of the other party', () => {
    const entries = [entry({ to: 'demo9', group_title: 'Other' }), entry({ is_not_disturb: 1 })];
    const row = conversationRow(summary({ unReadCount: 3 }), entries, ME);
    expect(row).toMatchObject({ title: 'Ana', thumb: 'https://x/7.png', badge: '3', muted: true });
  });

  // Here the sender is the user, so the lookup has to use the receiver, demo7. Looking up the
  // sender would find no entry and leave the title empty.
  it('finds the entry by the receiver when the last message was sent by me', () => {
    const row = conversationRow(summary({ from: ME, to: 'demo7' }), [entry()], ME);
    expect(row.title).toBe('Ana');
  });

  // The sole entry belongs to demo9 and is muted. Neither its name nor its mute state may leak
  // into this row, and the unread count still shows.
  it('shows empty texts and a normal badge without a display entry', () => {
    const row = conversationRow(
      summary({ unReadCount: 2 }),
      [entry({ to: 'demo9', is_not_disturb: 1 })],
      ME,
    );
    expect(row).toMatchObject({ title: '', thumb: '', badge: '2', muted: false });
  });

  // The address is compared as text, so the parameter order counts. Each value is encoded: 'A&B
  // #1' becomes A%26B%20%231, which keeps the & from starting a new parameter and the # from
  // ending the query.
  it('opens the private chat with its parameters in order', () => {
    const row = conversationRow(summary(), [entry({ group_title: 'A&B #1' })], ME);
    expect(row.chatUrl).toBe(
      '/pages/chat/chat?id=7&type=1&title=A%26B%20%231&group_id=demo12&head_img=https%3A%2F%2Fx%2F7.png',
    );
  });

  // The id is the entry's to_id, 40, while group_id is the IM group 987 that received the message.
  // An empty picture still leaves head_img in the address, without a value.
  it('opens a group chat with type 2 and the IM group id', () => {
    const group = summary({ from: 'demo7', to: '987', type: 'groupchat' });
    const row = conversationRow(
      group,
      [entry({ to: '987', to_id: 40, group_title: 'Hike', thumb: '' })],
      ME,
    );
    expect(row.chatUrl).toBe('/pages/chat/chat?id=40&type=2&title=Hike&group_id=987&head_img=');
  });
});

describe('conversation storage keys', () => {
  // A private conversation has one key in both directions: the user's own name first, then the
  // other party's. Building it from sender and receiver would split one chat into two stored
  // lists.
  it.each<[string, Partial<ConversationSummary>]>([
    ['received last', { from: 'demo7', to: ME }],
    ['sent last', { from: ME, to: 'demo7' }],
  ])('private conversation, %s', (_case, fields) => {
    expect(conversationKeys(summary(fields), ME)).toEqual(['demo12demo7', 'rendered_demo12demo7']);
  });

  // The type is recognised in either spelling. A group key starts with the group id, followed by
  // the user's own name, which is the reverse of the private order.
  it.each(['groupchat', 'GroupChat'])('group conversation of type %s', (type) => {
    const group = summary({ from: 'demo7', to: '987', type });
    expect(conversationKeys(group, ME)).toEqual(['987demo12', 'rendered_987demo12']);
  });
});

describe('row swipe', () => {
  // A finger that ends left of its start, or level with it, opens the row. A move from 100 to 140
  // closes it, and so does a touch without any move.
  it.each<[string, number[], string | null]>([
    ['left move opens', [100, 60], 'move-box-2'],
    ['zero move counts as left', [100, 100], 'move-box-2'],
    ['right move closes', [100, 140], null],
    ['tap without move closes', [100], null],
  ])('%s', (_case, [start, ...moves], expected) => {
    const swipe = useRowSwipe();
    // Another row is open beforehand, so a null result is a real closing and an opening shows that
    // row 2 takes its place.
    swipe.openRow.value = 'move-box-0';
    swipe.touchStart(start ?? 0);
    // For the plain tap this list is empty and touchMove is not called at all.
    moves.forEach((x) => swipe.touchMove(x));
    swipe.touchEnd(2);
    expect(swipe.openRow.value).toBe(expected);
  });

  // The first touch goes left to 50 and then right to 120, past its start, so it closes although
  // it began as an opening swipe.
  it('judges the direction by the last move and forgets it after the touch', () => {
    const swipe = useRowSwipe();
    swipe.touchStart(100);
    swipe.touchMove(50);
    swipe.touchMove(120);
    swipe.touchEnd(1);
    expect(swipe.openRow.value).toBeNull();

    swipe.touchStart(100);
    swipe.touchMove(80);
    swipe.touchEnd(1);
    expect(swipe.isOpen(1)).toBe(true);
    // A touch without a move follows a left swipe. Had the old direction been kept, the row would
    // stay open.
    swipe.touchStart(80);
    swipe.touchEnd(1);
    expect(swipe.isOpen(1)).toBe(false);
  });
});
