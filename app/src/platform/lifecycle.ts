// Page lifecycle for screens. Each open page has a PageContext; the navigation tells it when
// the screen mounted, came to the front, went behind or closed, and it calls the handlers the
// screen registered with the composables below (onLoad, onShow, …) in setup.
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  reactive,
  ref,
  type InjectionKey,
} from 'vue';
import type { PageInstance, Query } from './types';

interface Hooks {
  load: (query: Query) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  /** True: the screen handled the back press and stays. */
  backPress: () => boolean | void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  navigationBarButtonTap: () => void;
}

type HookName = keyof Hooks;

export type KeyboardMode = 'pan' | 'resize';

/** What a screen changed on its own title bar and window while it is open. */
export interface NavigationBarOverrides {
  title?: string;
  frontColor?: string;
  backgroundColor?: string;
  buttonVisible?: boolean;
  keyboardMode?: KeyboardMode;
}

const contexts = new WeakMap<PageInstance, PageContext>();
const refreshing = new Set<PageContext>();

export class PageContext {
  readonly bar = reactive<NavigationBarOverrides>({});
  /** The pull-down refresh indicator is showing. */
  readonly refreshing = ref(false);
  private readonly hooks: { [K in HookName]: Hooks[K][] } = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
  };
  private loaded = false;
  private front = false;
  private closed = false;
  private methods: object = {};

  constructor(readonly instance: PageInstance) {
    markRaw(this);
    contexts.set(instance, this);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers a handler; the returned function removes it. */
  on<K extends HookName>(name: K, handler: Hooks[K]): () => void {
    const list = this.hooks[name];
    list.push(handler);
    return () => {
      const index = list.indexOf(handler);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** The screen's component has mounted: load with the query, show if in front, ready after the next render. */
  mounted(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    this.fire('load', this.instance.query);
    if (this.front) this.fire('show');
    void nextTick(() => {
      if (!this.closed) this.fire('ready');
    });
  }

  /** The page came to the front (true) or another page covered it (false). */
  setFront(front: boolean): void {
    if (this.front === front || this.closed) return;
    this.front = front;
    if (this.loaded) this.fire(front ? 'show' : 'hide');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.front = false;
    this.stopPullDownRefresh();
    if (this.loaded) this.fire('unload');
  }

  /** The system back action on this page; true when a handler kept the page open. */
  backPress(): boolean {
    let handled = false;
    for (const handler of [...this.hooks.backPress]) {
      if (this.call(() => handler()) === true) handled = true;
    }
    return handled;
  }

  startPullDownRefresh(): void {
    if (this.refreshing.value || this.closed) return;
    // Without a handler nobody would ever stop the indicator.
    if (this.hooks.pullDownRefresh.length === 0) return;
    this.refreshing.value = true;
    refreshing.add(this);
    this.fire('pullDownRefresh');
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
    refreshing.delete(this);
  }

  reachBottom(): void {
    if (this.loaded && !this.closed) this.fire('reachBottom');
  }

  navigationBarButtonTap(): void {
    if (this.loaded && !this.closed) this.fire('navigationBarButtonTap');
  }

  expose(methods: object): void {
    this.methods = { ...this.methods, ...methods };
  }

  exposed(): object {
    return this.methods;
  }

  private fire<K extends Exclude<HookName, 'backPress'>>(
    name: K,
    ...args: Parameters<Hooks[K]>
  ): void {
    for (const handler of [...this.hooks[name]]) {
      this.call(() => (handler as (...a: Parameters<Hooks[K]>) => void)(...args));
    }
  }

  // One failing handler must not keep the page's other handlers from running.
  private call<R>(run: () => R): R | undefined {
    try {
      return run();
    } catch (error) {
      console.error(`page ${this.instance.route}: lifecycle handler failed`, error);
      return undefined;
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page context');

/** The context of the page the calling component belongs to. */
export function usePageContext(): PageContext {
  const context = inject(pageContextKey, null);
  if (!context) {
    throw new Error(
      'page lifecycle used outside a screen: open the screen through the navigation, ' +
        'or provide a PageContext under pageContextKey',
    );
  }
  return context;
}

function register<K extends HookName>(name: K, handler: Hooks[K]): void {
  const remove = usePageContext().on(name, handler);
  // A component inside the screen may go away before the screen does.
  if (getCurrentInstance()) onUnmounted(remove);
}

export function onLoad(handler: (query: Query) => void): void {
  register('load', handler);
}

export function onShow(handler: () => void): void {
  register('show', handler);
}

export function onReady(handler: () => void): void {
  register('ready', handler);
}

export function onHide(handler: () => void): void {
  register('hide', handler);
}

export function onUnload(handler: () => void): void {
  register('unload', handler);
}

/** The handler returns true to keep the screen open. */
export function onBackPress(handler: () => boolean | void): void {
  register('backPress', handler);
}

export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler);
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler);
}

export function onNavigationBarButtonTap(handler: () => void): void {
  register('navigationBarButtonTap', handler);
}

/** Ends the running pull-down refresh. */
export function stopPullDownRefresh(): void {
  for (const context of [...refreshing]) context.stopPullDownRefresh();
}

export function usePageQuery(): Query {
  return usePageContext().instance.query;
}

export interface NavigationBarControl {
  setTitle(title: string): void;
  setColor(colors: { frontColor: string; backgroundColor: string }): void;
  /** Shows or hides the menu button of routes that have one. */
  setButtonVisible(visible: boolean): void;
  /** How the window meets the soft keyboard: pan it, or shrink above it. */
  setKeyboardMode(mode: KeyboardMode): void;
}

/** The title bar and window of the calling screen, whether or not it is in front. */
export function useNavigationBar(): NavigationBarControl {
  const { bar } = usePageContext();
  return {
    setTitle: (title) => (bar.title = title),
    setColor: ({ frontColor, backgroundColor }) =>
      Object.assign(bar, { frontColor, backgroundColor }),
    setButtonVisible: (visible) => (bar.buttonVisible = visible),
    setKeyboardMode: (mode) => (bar.keyboardMode = mode),
  };
}

/** Offers functions of this screen to the screens above it (see getPageMethods). */
export function exposePageMethods(methods: object): void {
  usePageContext().expose(methods);
}

/** What an open page offers through exposePageMethods; the caller names the shape it expects. */
export function getPageMethods<M extends object>(page: PageInstance): Partial<M> {
  return (contexts.get(page)?.exposed() ?? {}) as Partial<M>;
}
