// An endpoint's operation: who may call it and what it does. Its request schema and the shape
// of its reply are the contract's for its key, so a reply of the wrong shape does not compile.
import type { Envelope, JsonEndpointKey, ParsedRequestOf, ReplyOf } from '@velmora/contract';
import type { ProfileRow } from '../db/tables';

/** The account a request was made for, proven by its session token, as it was read then. */
export interface Caller {
  userId: number;
  sessionId: number;
  user: ProfileRow;
}

export interface RequestInfo {
  /** Client address, for rate limits. */
  ip: string;
}

type Answer<K extends JsonEndpointKey> = Promise<Envelope<ReplyOf<K>>>;

export interface PublicOperation<K extends JsonEndpointKey> {
  access: 'public';
  run(input: ParsedRequestOf<K>, request: RequestInfo): Answer<K>;
}

export interface UserOperation<K extends JsonEndpointKey> {
  access: 'user';
  run(input: ParsedRequestOf<K>, caller: Caller, request: RequestInfo): Answer<K>;
}

/** Open to everyone; a caller is passed when the request carries a live session token. */
export interface OptionalUserOperation<K extends JsonEndpointKey> {
  access: 'optional';
  run(input: ParsedRequestOf<K>, caller: Caller | null, request: RequestInfo): Answer<K>;
}

export type Operation<K extends JsonEndpointKey> =
  PublicOperation<K> | UserOperation<K> | OptionalUserOperation<K>;

/** The operations built so far, each under its key. */
export type OperationTable = { [K in JsonEndpointKey]?: Operation<K> };

export function publicOperation<K extends JsonEndpointKey>(
  run: (input: ParsedRequestOf<K>, request: RequestInfo) => Answer<K>,
): PublicOperation<K> {
  return { access: 'public', run };
}

export function userOperation<K extends JsonEndpointKey>(
  run: (input: ParsedRequestOf<K>, caller: Caller, request: RequestInfo) => Answer<K>,
): UserOperation<K> {
  return { access: 'user', run };
}

export function optionalUserOperation<K extends JsonEndpointKey>(
  run: (input: ParsedRequestOf<K>, caller: Caller | null, request: RequestInfo) => Answer<K>,
): OptionalUserOperation<K> {
  return { access: 'optional', run };
}
