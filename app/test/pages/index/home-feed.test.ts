/*
 * Tests the feed on the home tab: paging at the bottom, reloading when the tab is shown again,
 * opening an item, and the login placed on top when there is no session. Replies are queued per
 * request and used in order, so their sequence has to match the loads a test triggers. The helpers
 * let each load finish before returning, which keeps the page numbers predictable.
 */
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import { session } from '@/app';
import HomeTab from '@/pages/index/index.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

const item = (id: number) => ({ id, img_url: `/upload/${id}.png`, title: `条目${id}` });
/**
 * Called without ids it gives an empty page, which is what marks the end of the feed. The total
 * stays 0 even for filled pages, so the tests do not depend on it.
 */
const page = (...ids: number[]) => envelope(1, 'ok', { data: ids.map(item), total: 0 });

async function openTab(): Promise<MountedScreen> {
  const mounted = mountScreen(HomeTab, { route: 'pages/index/index' });
  await vi.advanceTimersByTimeAsync(0);
  return mounted;
}

async function showAgain({ context }: MountedScreen): Promise<void> {
  // The tab has to leave the front first, so that coming back counts as being shown again.
  context.setFront(false);
  context.setFront(true);
  await vi.advanceTimersByTimeAsync(0);
}

async function reachBottom({ context }: MountedScreen): Promise<void> {
  context.reachBottom();
  await vi.advanceTimersByTimeAsync(0);
}

const titles = ({ wrapper }: MountedScreen) =>
  wrapper.findAll('[data-test=item]').map((card) => card.text());
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

describe('Home feed', () => {
  it('appends later pages, ends at an empty one with its toast, and starts over when shown again', async () => {
    world.fake.reply(apiUrls.index_list, page(1, 2), page(3), page(), page(1, 2));
    const tab = await openTab();
    await reachBottom(tab);
    await reachBottom(tab);
    // The empty third page has ended the feed, so this call must send nothing and add no second
    // toast.
    await reachBottom(tab);

    expect(titles(tab)).toEqual(['条目1', '条目2', '条目3']);
    expect(world.toastTitles()).toEqual(['没有更多数据了']);
    expect(world.requestsTo(apiUrls.index_list)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);

    await showAgain(tab);
    expect(titles(tab)).toEqual(['条目1', '条目2']);
    await reachBottom(tab);
    // Page 2 and not 4: showing the tab again resets the page counter and lifts the end mark.
    expect(world.requestsTo(apiUrls.index_list).at(-1)).toEqual({ page: 2 });
  });

  it('keeps the cards on a refusal, without a message', async () => {
    world.fake.reply(apiUrls.index_list, page(1), envelope(0, '服务器繁忙'));
    const tab = await openTab();
    // The reload takes the refusal. The old cards may therefore not be emptied before a good reply
    // has come.
    await showAgain(tab);

    expect(titles(tab)).toEqual(['条目1']);
    expect(world.toastTitles()).toEqual([]);
  });

  it('opens the item page of a tapped card', async () => {
    world.fake.reply(apiUrls.index_list, page(4));
    const tab = await openTab();

    await tab.wrapper.find('[data-test=item]').trigger('click');

    expect(navigations()).toEqual(['nav.navigateTo:/pages/index/indexDetial?id=4']);
  });

  it('opens the login on top each time it is shown without a session, and still loads the feed', async () => {
    // Must precede mounting, since the session is checked as soon as the tab is shown.
    session.token = null;
    world.fake.reply(apiUrls.index_list, page(1));
    const tab = await openTab();
    await showAgain(tab);

    expect(navigations()).toEqual(['nav.navigateTo:/pages/login', 'nav.navigateTo:/pages/login']);
    expect(world.requestsTo(apiUrls.index_list)).toEqual([{ page: 1 }, { page: 1 }]);
    // Two loads of page 1 leave one card, so a first page replaces the list instead of being
    // appended.
    expect(titles(tab)).toEqual(['条目1']);
  });
});
