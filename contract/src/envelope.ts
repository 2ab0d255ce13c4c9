// Every JSON reply of the backend has this shape; code 1 is success.
import type { z } from 'zod';
import type { uploadReply } from './schemas/records';

export const CODE_OK = 1;
export const CODE_FAIL = 0;
/** Social login only: the account has no phone bound yet. */
export const CODE_NEEDS_PHONE = -999;
/** The token is missing, unknown, expired or revoked. */
export const CODE_UNAUTHORIZED = 401;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** The picture and voice uploads answer at the top level, without a data wrapper. */
export type UploadReply = z.output<typeof uploadReply>;

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code: number = CODE_FAIL): Envelope<never> {
  return { code, msg };
}
