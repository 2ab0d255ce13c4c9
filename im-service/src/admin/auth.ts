import { createHash, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether an Authorization header carries the admin token; takes the same time for any token. */
export function isAdminAuthorized(header: string | undefined, adminToken: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  const given = match?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(adminToken)) && given.length > 0;
}
