// The page stack of the browser: the browser history and the address bar follow the stack
// (see AddressBar), and the address the app is opened at says what opens first.
import { ENTRY_ROUTE, findRoute } from '@/config/routes';
import { PageStack, type PageStackOptions, type Target } from '../page-stack';
import type { PageInstance } from '../types';
import { encodeQuery } from '../url';
import { AddressBar, type HistoryPort } from './address-bar';

export interface WebNavigationOptions extends PageStackOptions {
  history: HistoryPort;
}

export class WebNavigation extends PageStack {
  private readonly addressBar: AddressBar;

  constructor(private readonly options: WebNavigationOptions) {
    super(options);
    this.addressBar = new AddressBar(options.history, {
      addresses: () => this.stack.map(({ context }) => addressOf(context.instance)),
      back: (steps) => this.pressBack(steps),
      open: (hash) => this.openAddress(hash),
    });
  }

  /** Opens what the address asks for on top of the Home tab (a tab address opens that tab). */
  start(): void {
    this.addressBar.start();
    if (this.stack.length === 0) this.openAddress(this.options.history.hash, true);
    this.addressBar.sync();
  }

  protected override changed(): void {
    this.addressBar.sync();
  }

  /** A tab address opens that tab; a screen's opens it on top (at start, on top of Home). */
  private openAddress(hash: string, atStart = false): void {
    const url = `/${hash.replace(/^#?\/*/, '')}`;
    const target = url === '/' ? undefined : this.resolve(url);
    if (target?.config.isTabBar) {
      this.showTab(target);
      return;
    }
    if (atStart) this.showTab(entryTarget());
    if (target) this.push(target);
  }
}

function entryTarget(): Target {
  const config = findRoute(ENTRY_ROUTE);
  if (!config) throw new Error(`entry route ${ENTRY_ROUTE} is not registered`);
  return { route: config.route, query: {}, config };
}

/** "/#/pages/chat/chat?id=2&type=1". */
export function addressOf(page: PageInstance): string {
  const search = encodeQuery(page.query);
  return `/#/${page.route}${search ? `?${search}` : ''}`;
}
