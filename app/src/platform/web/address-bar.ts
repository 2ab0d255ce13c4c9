// Keeps the browser history in step with the page stack: one history entry per open page,
// numbered by its depth, under one extra entry (depth -1) so that a back press on the
// bottom page stays in the app. The stack is the truth; the history follows it. A back or
// forward the user makes in the browser (or with Android's back key) is reported to the
// navigation, which decides, and the history is brought in line again.

/** The browser history as the address bar needs it; tests hand in their own. */
export interface HistoryPort {
  readonly state: unknown;
  /** The address's fragment, "#/pages/…?…", or "". */
  readonly hash: string;
  pushState(state: unknown, url: string): void;
  /** Without a url the entry keeps its address. */
  replaceState(state: unknown, url?: string): void;
  go(delta: number): void;
  onPopState(handler: (state: unknown) => void): void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    get hash() {
      return win.location.hash;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    onPopState: (handler) =>
      win.addEventListener('popstate', (event) => handler(event.state as unknown)),
  };
}

export interface AddressBarHost {
  /** Addresses of the open pages, bottom first ("/#/pages/…"). */
  addresses(): string[];
  /** The user went back `steps` entries. */
  back(steps: number): void;
  /** The user typed an address: `hash` is its fragment. */
  open(hash: string): void;
}

interface DepthState {
  velmoraDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<DepthState>).velmoraDepth;
  return typeof depth === 'number' ? depth : null;
}

function stateAt(depth: number): DepthState {
  return { velmoraDepth: depth };
}

export class AddressBar {
  /** Depth of the history entry the browser is on. */
  private depth = -1;
  /** A traversal this side started is under way; its popstate is not the user's. */
  private traversing = false;

  constructor(
    private readonly port: HistoryPort,
    private readonly host: AddressBarHost,
  ) {}

  /** Takes over the history; a reload keeps the entries a previous run numbered. */
  start(): void {
    const depth = depthOf(this.port.state);
    if (depth === null) this.port.replaceState(stateAt(-1));
    this.depth = depth ?? -1;
    this.port.onPopState((state) => this.popped(state));
  }

  /** Brings the history in line with the stack. */
  sync(): void {
    if (this.traversing) return;
    const addresses = this.host.addresses();
    const target = addresses.length - 1;
    if (target < 0) return;
    if (this.depth > target) {
      this.traversing = true;
      this.port.go(target - this.depth);
      return;
    }
    if (this.depth === target) {
      this.port.replaceState(stateAt(target), addresses[target]);
      return;
    }
    while (this.depth < target) {
      this.depth += 1;
      this.port.pushState(stateAt(this.depth), addresses[this.depth] as string);
    }
  }

  private popped(state: unknown): void {
    const depth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
      if (depth !== null) this.depth = depth;
    } else if (depth === null) {
      // A typed address adds an entry of its own above the one we were on.
      this.depth += 1;
      this.host.open(this.port.hash);
    } else {
      const steps = this.depth - depth;
      this.depth = depth;
      if (steps > 0) this.host.back(steps);
    }
    this.sync();
  }
}
