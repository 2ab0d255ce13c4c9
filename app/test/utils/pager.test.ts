/*
 * Checks how a pager turns page answers into one list. The tests script the answers page by page,
 * call `reload`, `loadMore` or `clear`, then read the items, the flags, the toasts and the page
 * numbers asked for. Where timing matters, answers are held back and resolved by hand, so a late
 * one can arrive after a reload or a clear.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadApp } from '@test/support/app-harness';

async function pagerOver(pages: Record<number, string[] | null | Error>) {
  const loaded = await loadApp();
  const { createPager } = await import('@/utils/pager');
  const fetchPage = vi.fn(async (page: number) => {
    // A page not listed answers an empty list, while a listed null stays null and stands for a
    // failed request; an Error is thrown, which rejects the call.
    const answer = page in pages ? (pages[page] ?? null) : [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { ...loaded, pager: createPager(fetchPage), fetchPage };
}

describe('paging', () => {
  it('replaces on page 1 and appends later pages', async () => {
    const { pager } = await pagerOver({ 1: ['a', 'b'], 2: ['c'] });
    await pager.reload();
    await pager.loadMore();
    expect(pager.items).toEqual(['a', 'b', 'c']);
    await pager.reload();
    expect(pager.items).toEqual(['a', 'b']);
  });

  it('ends at the first empty later page with one toast, until reloaded', async () => {
    const { pager, fake, fetchPage } = await pagerOver({ 1: ['a'], 2: [] });
    await pager.reload();
    await pager.loadMore();
    await pager.loadMore();

    expect(fake.toasts).toEqual([{ title: '没有更多数据了', icon: 'none' }]);
    // The second `loadMore` finds the list ended and sends nothing, so page 2 is asked for once
    // and the toast is not repeated.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(pager.ended).toBe(true);

    await pager.reload();
    expect(pager.ended).toBe(false);
  });

  it.each([
    ['a failed request', null],
    ['no reply', new Error('offline')],
  ])('keeps the list and the page number after %s', async (_case, failure) => {
    const { pager, fetchPage } = await pagerOver({ 1: ['a'], 2: failure, 3: ['c'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pager.reload();
    await pager.loadMore();
    expect(pager.items).toEqual(['a']);
    expect(pager.loading).toBe(false);
    await pager.loadMore();
    // Had the failure advanced the page number, the third call would ask for page 3 and add 'c'.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2]);
  });

  it('asks for nothing while a page is on its way, and drops an answer a reload overtook', async () => {
    const loaded = await loadApp();
    const { createPager } = await import('@/utils/pager');
    const answers: ((items: string[]) => void)[] = [];
    const fetchPage = vi.fn(
      (_page: number) => new Promise<string[]>((resolve) => answers.push(resolve)),
    );
    const pager = createPager(fetchPage);

    const first = pager.reload();
    answers[0]?.(['a']);
    await first;
    const more = pager.loadMore();
    void pager.loadMore();
    expect(fetchPage).toHaveBeenCalledTimes(2);

    const reloaded = pager.reload();
    // Answers are numbered by request: 0 the first reload, 1 the `loadMore`, 2 the second reload.
    // Resolving 2 before 1 makes the `loadMore` answer the late one.
    answers[2]?.(['fresh']);
    answers[1]?.(['stale']);
    await Promise.all([more, reloaded]);
    expect(pager.items).toEqual(['fresh']);
    expect(loaded.fake.toasts).toEqual([]);
  });

  it('clears the list and the page number, dropping the answer on its way', async () => {
    const loaded = await loadApp();
    const { createPager } = await import('@/utils/pager');
    const answers: ((items: string[]) => void)[] = [];
    const pager = createPager((_page) => new Promise<string[]>((resolve) => answers.push(resolve)));
    const first = pager.reload();
    answers[0]?.(['a']);
    await first;
    const more = pager.loadMore();

    pager.clear();
    // If accepted, an empty page 2 would mark the list ended and show the toast; after `clear` it
    // must do neither.
    answers[1]?.([]);
    await more;

    expect([pager.items, pager.page, pager.loading, pager.ended]).toEqual([[], 0, false, false]);
    expect(loaded.fake.toasts).toEqual([]);
  });

  it('empties the list at once on a clearing reload, and keeps it empty when page 1 fails', async () => {
    const { pager, fetchPage } = await pagerOver({ 1: ['a'], 2: ['b'] });
    await pager.reload();
    await pager.loadMore();
    fetchPage.mockResolvedValueOnce(null);

    const cleared = pager.clearAndReload();
    expect([pager.items, pager.page]).toEqual([[], 0]);
    await cleared;
    expect(pager.items).toEqual([]);
    await pager.loadMore();
    // The page number is still 0 after the failed reload, so `loadMore` asks for page 1 again.
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 1, 1]);
  });
});
