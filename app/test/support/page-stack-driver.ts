// Drives a page stack as the shell does: each page that appears is mounted, which loads it.
// `log` hears every page's load, show, hide and unload as "<screen>#<page id> <hook>".
import type { PageEntry, PageStack } from '@/platform/page-stack';

export function drive(nav: PageStack) {
  const log: string[] = [];
  const watched = new Set<PageEntry>();
  const mountNew = () => {
    for (const entry of nav.entries) {
      if (watched.has(entry)) continue;
      watched.add(entry);
      const name = `${entry.config.route.split('/').pop()}#${entry.context.instance.id}`;
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        entry.context.on(hook, () => void log.push(`${name} ${hook}`));
      }
      entry.context.mounted();
    }
  };
  mountNew();
  /** Waits for a navigation step, then mounts what it opened. */
  const go = async (step?: Promise<void> | void) => {
    await step;
    mountNew();
  };
  const routes = () => nav.getCurrentPages().map((page) => page.route);
  return { log, go, routes };
}
