import type { ImConfig } from '@/config/im';
import { SocketImClient } from './socket-client';
import type { ImClient } from './types';

export type * from './types';

/** The IM client of this app, talking to our IM service at `config.xmppURL`. */
export function createImClient(config: ImConfig): ImClient {
  return new SocketImClient(config);
}
