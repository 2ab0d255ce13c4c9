// Every JSON reply of the backend has this shape; code 1 is success.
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

/** Paged lists come as an object whose data member is the page. */
export interface Page<T> {
  data: T[];
  current_page: number;
  per_page: number;
  total: number;
}

/** The picture upload answers at the top level, without a data wrapper. */
export interface UploadReply {
  code: number;
  msg: string;
  path?: string;
  id?: number;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code: number = CODE_FAIL): Envelope<never> {
  return { code, msg };
}
