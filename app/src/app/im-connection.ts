// The IM connection as the app holds it (`globalData.conn`): the IM client with the options of
// the last open kept, so that a closed connection can be reopened as it was.
import type {
  HistoryQuery,
  ImClient,
  ImHandlers,
  ImHistoryPage,
  ImLoginOptions,
  ImRecentConversation,
  RecallOptions,
  SendOptions,
} from '@/im/types';
import { imConfig } from '@/config/im';
import { platform } from '@/platform';

export const OPENING_TEXT = '正在初始化客户端..';

/** Login options for an IM user; `credential` is the per-user `im_token` of the login reply. */
export function imLoginOptions(userName: string, credential: string): ImLoginOptions {
  return {
    apiUrl: imConfig.apiURL,
    user: userName,
    pwd: credential,
    grant_type: 'password',
    appKey: imConfig.appkey,
  };
}

export class ImConnection implements ImClient {
  /** True once this app closed the connection. */
  closed = false;
  curOpenOpt: ImLoginOptions | null = null;
  private client: ImClient | null = null;

  /** The client is created after the deployment config has been read. */
  attach(client: ImClient): void {
    this.client = client;
  }

  private get im(): ImClient {
    if (!this.client) throw new Error('the IM client has not been created yet');
    return this.client;
  }

  open(options: ImLoginOptions): void {
    platform.ui.showLoading({ title: OPENING_TEXT, mask: true });
    this.curOpenOpt = options;
    this.closed = false;
    this.im.open(options);
  }

  reopen(): void {
    if (this.closed && this.curOpenOpt) this.open(this.curOpenOpt);
  }

  close(): void {
    this.closed = true;
    this.client?.close();
  }

  listen(handlers: ImHandlers): void {
    this.im.listen(handlers);
  }

  isOpened(): boolean {
    return this.client?.isOpened() ?? false;
  }

  getRoster(callbacks: Parameters<ImClient['getRoster']>[0]): void {
    this.im.getRoster(callbacks);
  }

  getGroup(options: Parameters<ImClient['getGroup']>[0]): void {
    this.im.getGroup(options);
  }

  getHistory(query: HistoryQuery): Promise<ImHistoryPage> {
    return this.im.getHistory(query);
  }

  getRecentConversations(limit: number): Promise<ImRecentConversation[]> {
    return this.im.getRecentConversations(limit);
  }

  getUniqueId(): string {
    return this.im.getUniqueId();
  }

  send(options: SendOptions): void {
    this.im.send(options);
  }

  recallMessage(options: RecallOptions): void {
    this.im.recallMessage(options);
  }

  typing(to: string): void {
    this.client?.typing(to);
  }

  markSeen(to: string, mid: string): void {
    this.client?.markSeen(to, mid);
  }

  subscribe(options: { to: string; message: string }): void {
    this.im.subscribe(options);
  }

  unsubscribed(options: { to: string }): void {
    this.im.unsubscribed(options);
  }
}
