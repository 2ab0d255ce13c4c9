// A browser history for navigation tests: entries with states, push cutting off the forward
// ones, and traversals that land later with a popstate, as in a browser.
import type { HistoryPort } from '@/platform/web/address-bar';

interface Entry {
  state: unknown;
  url: string;
}

export class FakeHistory implements HistoryPort {
  readonly entries: Entry[];
  index = 0;
  private handlers: ((state: unknown) => void)[] = [];

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get state(): unknown {
    return this.current.state;
  }

  get hash(): string {
    const url = this.current.url;
    const mark = url.indexOf('#');
    return mark < 0 ? '' : url.slice(mark);
  }

  get url(): string {
    return this.current.url;
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index += 1;
  }

  replaceState(state: unknown, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.current.url };
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  onPopState(handler: (state: unknown) => void): void {
    this.handlers.push(handler);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  /** The user types an address: a new entry without state. */
  type(url: string): void {
    this.pushState(null, url);
    for (const handler of this.handlers) handler(null);
  }

  private get current(): Entry {
    return this.entries[this.index] as Entry;
  }

  private traverse(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const handler of this.handlers) handler(this.current.state);
  }
}

/** Lets pending traversals land. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
