// Reading what members wrote to the service account: it waits in the IM service until the
// backend has stored it and tells the service to forget it.
import {
  type AdminReply,
  type AdminServiceInbox,
  type AdminServiceInboxAck,
  type AdminServiceInboxItem,
  imAdminPaths,
} from '@velmora/contract/im-admin';

export interface ServiceInbox {
  /** The oldest items waiting, at most `limit`. */
  read(limit: number): Promise<AdminServiceInboxItem[]>;
  forget(itemIds: string[]): Promise<void>;
}

export function httpServiceInbox(
  baseUrl: string,
  adminToken: string,
  timeoutMs = 5000,
): ServiceInbox {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${adminToken}`,
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const reply = (await response.json().catch(() => ({}))) as Partial<AdminReply<T>>;
    if (!response.ok || reply.ok !== true) {
      throw new Error(`${method} ${path}: HTTP ${response.status} ${reply.msg ?? ''}`);
    }
    return reply.data as T;
  }

  return {
    async read(limit) {
      const data = await call<AdminServiceInbox>(
        'GET',
        `${imAdminPaths.serviceInbox}?limit=${limit}`,
      );
      return data.items;
    },
    async forget(itemIds) {
      await call('POST', imAdminPaths.serviceInboxAck, { itemIds } satisfies AdminServiceInboxAck);
    },
  };
}
