// The user's real-name certification, as the Me tab, the activity sign-up and publishing read it.
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { isFields } from '../../shared/reply-fields';

export const CERTIFICATION_URL = '/pages/home/my/authentication';

/** certification_status: 99 not certified, 0 waiting for review, 1 passed, 2 refused. */
export const CERTIFIED = 1;
export const REFUSED = 2;

/** The status as a number; null for anything that is not one (not loaded, or unreadable). */
export function readStatus(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** The status the backend gives, whatever the reply's code; null when it gives none. */
export async function fetchCertificationStatus(): Promise<number | null> {
  const reply = await post('certification_status', {});
  return isFields(reply.data) ? readStatus(reply.data.status) : null;
}

/** The authentication page; a refused certification is corrected there (is_reset=1). */
export function certificationUrl(status: number | null): string {
  return status === REFUSED ? `${CERTIFICATION_URL}?is_reset=1` : CERTIFICATION_URL;
}

export function openAuthentication(status: number | null): void {
  void platform.nav.navigateTo(certificationUrl(status));
}
