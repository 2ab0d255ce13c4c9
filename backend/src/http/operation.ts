// An endpoint's operation: its request schema, who may call it, and what it does.
import type { Envelope } from '@velmora/contract';
import type { z } from 'zod';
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

export interface PublicOperation<S extends z.ZodType = z.ZodType> {
  access: 'public';
  input: S;
  run(input: z.output<S>, request: RequestInfo): Promise<Envelope<unknown>>;
}

export interface UserOperation<S extends z.ZodType = z.ZodType> {
  access: 'user';
  input: S;
  run(input: z.output<S>, caller: Caller, request: RequestInfo): Promise<Envelope<unknown>>;
}

/** Open to everyone; a caller is passed when the request carries a live session token. */
export interface OptionalUserOperation<S extends z.ZodType = z.ZodType> {
  access: 'optional';
  input: S;
  run(input: z.output<S>, caller: Caller | null, request: RequestInfo): Promise<Envelope<unknown>>;
}

export type Operation = PublicOperation | UserOperation | OptionalUserOperation;

export function publicOperation<S extends z.ZodType>(
  input: S,
  run: (input: z.output<S>, request: RequestInfo) => Promise<Envelope<unknown>>,
): PublicOperation<S> {
  return { access: 'public', input, run };
}

export function userOperation<S extends z.ZodType>(
  input: S,
  run: (input: z.output<S>, caller: Caller, request: RequestInfo) => Promise<Envelope<unknown>>,
): UserOperation<S> {
  return { access: 'user', input, run };
}

export function optionalUserOperation<S extends z.ZodType>(
  input: S,
  run: (
    input: z.output<S>,
    caller: Caller | null,
    request: RequestInfo,
  ) => Promise<Envelope<unknown>>,
): OptionalUserOperation<S> {
  return { access: 'optional', input, run };
}
