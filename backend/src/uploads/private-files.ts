// Serves private files (ID card photos) at their signed addresses, to whoever holds a live one:
// the owner's own screen and the operators' review list. Nothing is cached on the way.
import { fail, ID_CARD_UPLOAD_MODULE } from '@velmora/contract';
import { MAX_RECORD_ID } from '@velmora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { PRIVATE_FILE_PREFIX } from './signed-urls';
import type { UploadStorage } from './storage';

/**
 * no-store keeps the photo out of caches, no-referrer keeps the signed address out of Referer
 * headers, and the sandbox policy stops scripts should the file be opened as a page.
 */
const PRIVATE_FILE_HEADERS = {
  'cache-control': 'private, no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

/**
 * A query key that is repeated can arrive as an array; anything but a string becomes ''.
 */
function oneText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerPrivateFileRoute(
  app: FastifyInstance,
  services: Services,
  storage: UploadStorage,
): void {
  const { db, signedUrls } = services;
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    `${PRIVATE_FILE_PREFIX}:id`,
    async (request, reply) => {
      // Without a match Number(undefined) gives NaN, which fails the comparison below, so "0",
      // "07" and "1e3" all end in 403.
      const uploadId = Number(/^[1-9]\d{0,9}$/.exec(request.params.id)?.[0]);
      // Fifteen digits stay below 2^53, so the number signed is exactly the number sent.
      const expires = Number(/^\d{1,15}$/.exec(oneText(request.query.expires))?.[0]);
      const signature = oneText(request.query.sig);
      // The signature is checked before the database is queried, so an unsigned request cannot
      // find out which ids exist.
      const signed =
        uploadId <= MAX_RECORD_ID &&
        Number.isSafeInteger(expires) &&
        signedUrls.verify({ uploadId, expires, signature });
      if (!signed) return reply.status(403).send(fail(refusals.privateLinkInvalid));
      const upload = await db
        .selectFrom('uploads')
        .select(['path', 'mime'])
        .where('id', '=', uploadId)
        .where('kind', '=', ID_CARD_UPLOAD_MODULE)
        .executeTakeFirst();
      const content = upload ? await storage.read(upload.path) : null;
      if (!upload || content === null) return reply.status(404).send(fail(refusals.fileNotFound));
      return reply.headers(PRIVATE_FILE_HEADERS).type(upload.mime).send(content);
    },
  );
}
