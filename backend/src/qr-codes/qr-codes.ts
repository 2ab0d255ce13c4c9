// The QR code pictures the app shows by address: a user's card and a group's code. Scanned by
// the app, a code reads "…?user_id=<id>" or "…?group_id=<id>" and opens that profile or the
// group's details. Served without a session, as pictures are: a code holds nothing but the id
// of a user that exists or of a group the community may see.
import { fail, ok } from '@velmora/contract';
import { MAX_RECORD_ID } from '@velmora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { userExists } from '../account/user-exists';
import { listed } from '../activities/activity-rows';
import { API_PREFIX } from '../http/api-routes';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';

export type QrSubject = 'user' | 'group';

// Under the API's prefix, so that whatever forwards the API to the backend forwards it too.
const QR_CODE_PREFIX = `${API_PREFIX}/qrcode/`;
const QR_CODE_WIDTH = 480;

export function qrCodeUrl(subject: QrSubject, id: number): string {
  return `${QR_CODE_PREFIX}${subject}/${id}.png`;
}

export function qrCodeText(subject: QrSubject, id: number): string {
  return `velmora://${subject}?${subject}_id=${id}`;
}

/** Whether the id names a user, or a group that is not dissolved. */
function existence(services: Services): Record<QrSubject, (id: number) => Promise<boolean>> {
  const { db } = services;
  return {
    user: (id) => userExists(db, id),
    group: async (id) =>
      (await db
        .selectFrom('activity_groups')
        .select('id')
        .where('id', '=', id)
        .where(listed)
        .executeTakeFirst()) !== undefined,
  };
}

const notFound: Record<QrSubject, string> = {
  user: refusals.userNotFound,
  group: refusals.groupNotFoundOrDissolved,
};

export function registerQrCodeRoutes(app: FastifyInstance, services: Services): void {
  const exists = existence(services);
  for (const subject of ['user', 'group'] as const) {
    app.get<{ Params: { file: string } }>(
      `${QR_CODE_PREFIX}${subject}/:file`,
      async (request, reply) => {
        const id = Number(/^([1-9]\d{0,9})\.png$/.exec(request.params.file)?.[1]);
        if (!(id <= MAX_RECORD_ID && (await exists[subject](id)))) {
          return reply.status(404).send(fail(notFound[subject]));
        }
        const png = await QRCode.toBuffer(qrCodeText(subject, id), {
          type: 'png',
          width: QR_CODE_WIDTH,
          margin: 2,
        });
        return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
      },
    );
  }
}

export function qrCodeOperations(): OperationTable {
  const userQrCode = userOperation<'userQrCode'>(async (_input, caller) =>
    ok({ qcode: qrCodeUrl('user', caller.userId) }),
  );
  return { userQrCode };
}
