// Timing how long a lettered list takes to be drawn, inside the page: in the app, from the
// arrival of the list's reply (its fetch resolving, before the body is read) until the screen
// in front shows the new list (its count of people, and its first rows) and that frame has been
// drawn; on a plain page, drawing the same rows flat from the same reply text. Every function
// passed to the page only uses its arguments and the page's globals.
import type { Page } from 'playwright-core';

/** What starts the list's request: a tap on a tab, or text typed into the screen's search. */
export type ListAction = { tab: string } | { search: string };

export interface ListTimes {
  /** From the end of the reply's arrival to the drawn frame. */
  sinceReply: number;
  /** From the action to the drawn frame. */
  sinceAction: number;
}

/**
 * Does `action` and waits until the screen `route` is in front showing a list of `people`,
 * drawn; `apiPath` is the path of the request whose reply fills the list.
 */
export async function timeListDrawn(
  page: Page,
  options: { action: ListAction; route: string; people: number; apiPath: string },
): Promise<ListTimes> {
  return page.evaluate(async ({ action, route, people, apiPath }) => {
    // When each reply reached the page (its fetch resolved), by URL; the app calls the global
    // fetch at each request, so it goes through this wrapper.
    type ReplyWindow = Window & { listReplies?: { url: string; at: number }[] };
    const replies = ((window as ReplyWindow).listReplies ??= []);
    if (!('listReplyFetch' in window)) {
      const fetchOriginal = window.fetch.bind(window);
      Object.assign(window, { listReplyFetch: fetchOriginal });
      window.fetch = async (input, init) => {
        const response = await fetchOriginal(input, init);
        replies.push({ url: response.url, at: performance.now() });
        return response;
      };
    }
    replies.length = 0;
    const front = () => document.querySelector('section.page.front');
    const drawn = () => {
      const screen = front();
      const list = screen?.querySelector('[data-test="lettered-scroll"]');
      return (
        screen?.getAttribute('data-route') === route &&
        list?.getAttribute('data-people') === String(people) &&
        list.querySelector('[data-test="person"]') !== null
      );
    };
    const start = performance.now();
    if ('tab' in action) {
      const tabs = [...document.querySelectorAll<HTMLElement>('.tab-bar-item')];
      const tab = tabs.find((item) => item.textContent?.includes(action.tab));
      if (!tab) throw new Error(`no tab ${action.tab}`);
      tab.click();
    } else {
      const input = front()?.querySelector<HTMLInputElement>('[data-test="search-text"]');
      if (!input) throw new Error('no search field in front');
      input.value = action.search;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    let committed = performance.now();
    await new Promise<void>((resolve) => {
      if (drawn()) return resolve();
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        committed = performance.now();
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-people', 'class'],
      });
    });
    // The task after the next animation frame comes once that frame has been drawn.
    await new Promise<void>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
    );
    const end = performance.now();
    const reply = replies.filter((r) => r.url.endsWith(apiPath) && r.at <= committed).at(-1);
    if (!reply) throw new Error(`no reply of ${apiPath} came before the list was drawn`);
    return { sinceReply: end - reply.at, sinceAction: end - start };
  }, options);
}

const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font: 16px sans-serif; }
  .list { height: 100vh; overflow-y: auto; }
  .row { display: flex; align-items: center; gap: 12px; height: 56px; padding: 0 16px; }
  .row img { width: 40px; height: 40px; border-radius: 4px; object-fit: cover; }
</style></head><body></body></html>`;

/** A blank page with the rows' styles, for the baseline. */
export async function openPlainPage(page: Page): Promise<void> {
  await page.setContent(PLAIN_PAGE);
}

/**
 * Times parsing `replyText` (the envelope of a lettered list: sections under `data`, or under
 * `data.data`) and drawing its people as flat rows, without sections, until drawn.
 */
export async function timePlainRows(
  page: Page,
  replyText: string,
  picture: string,
): Promise<number> {
  return page.evaluate(
    async ({ replyText, picture }) => {
      interface Person {
        head_img: string;
        friend_user_nickname: string;
        user_nickname: string;
      }
      type Sections = { data: Person[] }[];
      document.body.replaceChildren();
      const start = performance.now();
      const { data } = JSON.parse(replyText) as { data: Sections | { data: Sections } };
      const sections = Array.isArray(data) ? data : data.data;
      const list = document.createElement('div');
      list.className = 'list';
      for (const person of sections.flatMap((section) => section.data)) {
        const row = document.createElement('div');
        row.className = 'row';
        const img = document.createElement('img');
        img.loading = 'lazy';
        img.src = person.head_img || picture;
        const name = document.createElement('span');
        name.textContent = person.friend_user_nickname || person.user_nickname;
        row.append(img, name);
        list.append(row);
      }
      document.body.append(list);
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      return performance.now() - start;
    },
    { replyText, picture },
  );
}
