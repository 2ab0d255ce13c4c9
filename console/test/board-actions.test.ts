// Moderating the board from the console: each action on a post or a comment reaches its own
// route; hiding and deleting carry the reason asked for, and a cancelled reason sends nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askText } from '../src/act';
import { token } from '../src/api';
import { type BoardAction, type BoardTarget, moderate } from '../src/board-actions';

vi.mock('../src/act', async (original) => ({
  ...(await original<typeof import('../src/act')>()),
  askText: vi.fn(),
}));
vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() } }));

let sent: { url: string; body: unknown }[];

beforeEach(() => {
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify({ code: 1, msg: '已完成', data: null }));
  });
  token.set('operator-session-token');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(askText).mockReset();
});

describe('moderate', () => {
  it.each([
    ['hide', 'post', '/admin/forum/posts/5/hide', { reason: '广告' }],
    ['show', 'post', '/admin/forum/posts/5/show', {}],
    ['delete', 'post', '/admin/forum/posts/5/delete', { reason: '广告' }],
    ['hide', 'comment', '/admin/forum/comments/5/hide', { reason: '广告' }],
    ['show', 'comment', '/admin/forum/comments/5/show', {}],
    ['delete', 'comment', '/admin/forum/comments/5/delete', { reason: '广告' }],
  ] as [BoardAction, BoardTarget, string, object][])(
    '%s a %s',
    async (action, target, url, body) => {
      vi.mocked(askText).mockResolvedValue('广告');
      expect(await moderate(action, target, 5)).toBe(true);
      expect(sent).toEqual([{ url, body }]);
      expect(askText).toHaveBeenCalledTimes(action === 'show' ? 0 : 1);
    },
  );

  it('sends nothing when the reason is cancelled', async () => {
    vi.mocked(askText).mockResolvedValue(null);
    expect(await moderate('delete', 'post', 5)).toBe(false);
    expect(sent).toEqual([]);
  });
});
