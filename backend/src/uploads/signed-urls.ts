// Signed addresses of private files (ID card photos). An image element shows one without a
// session token, for a few minutes; the signature covers the file and the moment it expires,
// so an address can be neither guessed, nor turned to another file, nor kept for later.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import { API_PREFIX } from '../http/api-routes';

export const PRIVATE_FILE_PREFIX = `${API_PREFIX}/private/`;

export interface SignedAddress {
  uploadId: number;
  expires: number;
  signature: string;
}

export class SignedUrls {
  constructor(
    private readonly secret: string,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  /** An address of the upload that stops working `ttlMs` from now. */
  sign(uploadId: number): string {
    const expires = this.clock() + this.ttlMs;
    const signature = this.signatureOf(uploadId, expires);
    return `${PRIVATE_FILE_PREFIX}${uploadId}?expires=${expires}&sig=${signature}`;
  }

  /** Whether the address was made here and has not expired yet. */
  verify({ uploadId, expires, signature }: SignedAddress): boolean {
    if (expires <= this.clock()) return false;
    const expected = Buffer.from(this.signatureOf(uploadId, expires));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private signatureOf(uploadId: number, expires: number): string {
    return createHmac('sha256', this.secret).update(`${uploadId}.${expires}`).digest('base64url');
  }
}
