// HTTP client of the IM service's admin API.
import type { AdminReply } from '@velmora/contract/im-admin';
import { REQUEST_ID_HEADER } from '@velmora/server-kit';

export type AdminMethod = 'POST' | 'PUT' | 'DELETE';

/** One admin API call, as the outbox stores it. */
export interface AdminCall {
  method: AdminMethod;
  path: string;
  body: unknown;
}

export type AdminOutcome =
  | { kind: 'done' }
  /** Worth repeating later: the service is down, overloaded, or not ready for us. */
  | { kind: 'retry'; error: string }
  /** Repeating cannot help: the service refused the call itself. */
  | { kind: 'refused'; error: string };

export interface ImAdminClient {
  /** `requestId`: the request that queued the call, for the IM service's log. */
  send(call: AdminCall, requestId?: string): Promise<AdminOutcome>;
}

const RETRYABLE_STATUS = new Set([401, 403, 408, 425, 429]);

export function httpImAdminClient(
  baseUrl: string,
  adminToken: string,
  timeoutMs = 5000,
): ImAdminClient {
  return {
    async send(call, requestId) {
      let response: Response;
      try {
        response = await fetch(`${baseUrl}${call.path}`, {
          method: call.method,
          headers: {
            authorization: `Bearer ${adminToken}`,
            'content-type': 'application/json',
            ...(requestId && { [REQUEST_ID_HEADER]: requestId }),
          },
          body: JSON.stringify(call.body ?? {}),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        return { kind: 'retry', error: error instanceof Error ? error.message : String(error) };
      }
      const text = await response.text().catch(() => '');
      let reply: Partial<AdminReply> = {};
      try {
        reply = JSON.parse(text) as Partial<AdminReply>;
      } catch {
        // Not an admin reply (a proxy's error page, say): judged by the status alone.
      }
      if (response.ok && reply.ok !== false) return { kind: 'done' };
      const error = `HTTP ${response.status}: ${reply.msg ?? text.slice(0, 200)}`;
      const retry = response.status >= 500 || RETRYABLE_STATUS.has(response.status);
      return retry ? { kind: 'retry', error } : { kind: 'refused', error };
    },
  };
}
