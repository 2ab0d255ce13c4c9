// What the app object holds for the life of the process.
import type { AppStore } from '@/store';
import { ImConnection } from './im-connection';

export interface GlobalData {
  conn: ImConnection;
  /** The last unread total of the recount. */
  unReadMessageNum: number;
  /** The device is an iPhone X-type model. */
  isIPX: boolean;
}

export const globalData: GlobalData = {
  conn: new ImConnection(),
  unReadMessageNum: 0,
  isIPX: false,
};

let store: AppStore | null = null;

export function setAppStore(created: AppStore): void {
  store = created;
}

export function appStore(): AppStore {
  if (!store) throw new Error('the app has not been launched yet');
  return store;
}
