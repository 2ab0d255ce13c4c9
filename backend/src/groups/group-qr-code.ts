// The group's QR code picture, which the group QR screen shows by address. Scanned by the app it
// reads "?group_id=<id>" and opens the group's details. Served without a session, as pictures
// are: the code holds nothing but the id of a group the community may see.
import { fail } from '@velmora/contract';
import { MAX_RECORD_ID } from '@velmora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { listed } from '../activities/activity-rows';
import { API_PREFIX } from '../http/api-routes';
import { refusals } from '../refusals';
import type { Services } from '../services';

// Under the API's prefix, so that whatever forwards the API to the backend forwards it too.
const QR_CODE_PREFIX = `${API_PREFIX}/qrcode/group/`;
const QR_CODE_WIDTH = 480;

export function groupQrCodeUrl(groupId: number): string {
  return `${QR_CODE_PREFIX}${groupId}.png`;
}

export function groupQrCodeText(groupId: number): string {
  return `velmora://group?group_id=${groupId}`;
}

export function registerGroupQrCodeRoute(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>(`${QR_CODE_PREFIX}:file`, async (request, reply) => {
    const id = Number(/^([1-9]\d{0,9})\.png$/.exec(request.params.file)?.[1]);
    const group =
      id <= MAX_RECORD_ID
        ? await services.db
            .selectFrom('activity_groups')
            .select('id')
            .where('id', '=', id)
            .where(listed)
            .executeTakeFirst()
        : undefined;
    if (!group) return reply.status(404).send(fail(refusals.groupNotFoundOrDissolved));
    const png = await QRCode.toBuffer(groupQrCodeText(group.id), {
      type: 'png',
      width: QR_CODE_WIDTH,
      margin: 2,
    });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
