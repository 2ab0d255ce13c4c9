// The page stack. Tab screens stay alive once loaded (hidden while another tab or a screen
// above is in front); every other screen lives from its opening to its closing. The web
// navigation puts the browser's address bar on top of it; the test fake records each call.
import { shallowRef } from 'vue';
import { findRoute, type RouteConfig } from '@/config/routes';
import { PageContext } from './lifecycle';
import type { Navigation, PageInstance } from './types';
import { parseUrl, type ParsedUrl } from './url';

export const MISSING_PAGE_MSG = '页面不存在';

export interface PageEntry {
  readonly context: PageContext;
  readonly config: RouteConfig;
}

export interface PageStackOptions {
  /** Told when a screen asks for a route that is not registered. */
  onMissingRoute: (route: string) => void;
}

export interface Target extends ParsedUrl {
  config: RouteConfig;
}

export class PageStack implements Navigation {
  private readonly stackRef = shallowRef<readonly PageEntry[]>([]);
  private readonly tabsRef = shallowRef<readonly PageEntry[]>([]);
  private nextId = 1;
  /** Close functions of the full-screen layers over the pages, the top one last. */
  private readonly layers: (() => void)[] = [];

  constructor(private readonly stackOptions: PageStackOptions) {}

  /** The stack, bottom first. */
  get stack(): readonly PageEntry[] {
    return this.stackRef.value;
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every page that is mounted: the loaded tabs and the stack, oldest first. */
  get entries(): PageEntry[] {
    const all = new Set([...this.tabsRef.value, ...this.stack]);
    return [...all].sort((a, b) => a.context.instance.id - b.context.instance.id);
  }

  navigateTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return missing(url);
    if (target.config.isTabBar) this.showTab(target);
    else this.commit([...this.stack, this.open(target)], []);
    return Promise.resolve();
  }

  redirectTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return missing(url);
    if (target.config.isTabBar) this.showTab(target);
    else this.commit([...this.stack.slice(0, -1), this.open(target)], this.top ? [this.top] : []);
    return Promise.resolve();
  }

  switchTab(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return missing(url);
    if (!target.config.isTabBar) return Promise.reject(new Error(`${target.route} is not a tab`));
    this.showTab(target);
    return Promise.resolve();
  }

  reLaunch(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return missing(url);
    const closing = [...this.stack].reverse();
    for (const tab of this.tabsRef.value) if (!closing.includes(tab)) closing.push(tab);
    this.tabsRef.value = [];
    const page = target.config.isTabBar ? this.openTab(target) : this.open(target);
    this.commit([page], closing);
    return Promise.resolve();
  }

  /** Closes up to `delta` screens; at the bottom of the stack the app ends, which on the web changes nothing. */
  navigateBack(delta = 1): void {
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    const steps = Math.min(wanted, this.stack.length - 1);
    if (steps <= 0) return;
    const kept = this.stack.slice(0, this.stack.length - steps);
    this.commit(kept, this.stack.slice(kept.length).reverse());
  }

  /**
   * A full-screen layer over the pages (a picture preview, the scanner): the next back press
   * closes it and no page. Returns what takes it off when it closes by itself.
   */
  openLayer(close: () => void): () => void {
    this.layers.push(close);
    return () => {
      const index = this.layers.indexOf(close);
      if (index !== -1) this.layers.splice(index, 1);
    };
  }

  /**
   * The system back action (browser, hardware key, title-bar arrow): it closes the layer on
   * top, if any; otherwise the screen may keep itself open.
   */
  pressBack(steps = 1): void {
    const layer = this.layers.pop();
    if (layer) {
      layer();
      return;
    }
    const top = this.top;
    if (!top || top.context.backPress() || top.config.isQuit) return;
    this.navigateBack(steps);
  }

  getCurrentPages(): PageInstance[] {
    return this.stack.map(({ context }) => context.instance);
  }

  /** Called after every change of the stack. */
  protected changed(): void {}

  /** Shows the tab, loading it the first time; the screens above the tabs close. */
  protected showTab(target: Target): void {
    const alive = this.tabsRef.value.find((entry) => entry.config.route === target.route);
    this.commit([alive ?? this.openTab(target)], [...this.stack].reverse());
  }

  /** The registered route `url` asks for, relative to the screen in front; undefined if none. */
  protected resolve(url: string): Target | undefined {
    const parsed = parseUrl(url, this.top?.config.route);
    const config = findRoute(parsed.route);
    if (config) return { ...parsed, config };
    this.stackOptions.onMissingRoute(parsed.route);
    return undefined;
  }

  protected push(target: Target): void {
    this.commit([...this.stack, this.open(target)], []);
  }

  private open(target: Target): PageEntry {
    const instance: PageInstance = Object.freeze({
      id: this.nextId++,
      route: target.config.route,
      query: Object.freeze({ ...target.query }),
    });
    return { context: new PageContext(instance), config: target.config };
  }

  private openTab(target: Target): PageEntry {
    const tab = this.open({ ...target, query: {} });
    this.tabsRef.value = [...this.tabsRef.value, tab];
    return tab;
  }

  /** Installs the new stack: closes what left it (in the order given), then moves the front. */
  private commit(stack: PageEntry[], leaving: PageEntry[]): void {
    const aliveTabs = this.tabsRef.value;
    const previousTop = this.top;
    const nextTop = stack[stack.length - 1];
    if (previousTop && previousTop !== nextTop && !leaving.includes(previousTop)) {
      previousTop.context.setFront(false);
    }
    for (const entry of leaving) {
      if (!stack.includes(entry) && !aliveTabs.includes(entry)) entry.context.close();
      else if (entry !== nextTop) entry.context.setFront(false);
    }
    this.stackRef.value = stack;
    nextTop?.context.setFront(true);
    this.changed();
  }
}

function missing(url: string): Promise<never> {
  return Promise.reject(new Error(`${MISSING_PAGE_MSG}: ${url}`));
}
