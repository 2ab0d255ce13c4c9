// The backend's one HTTP server: app, app config, API, uploads, counters socket and /im proxy.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { loginOperations } from './account/login-operations';
import { wechatOperations } from './account/wechat';
import { displayEntryOperations } from './conversations/display-entries';
import { countersOperations } from './counters/counters-operations';
import { registerApiRoutes } from './http/api-routes';
import { registerAppConfigRoute } from './http/app-config';
import { installEnvelopeErrors, installJsonBodies } from './http/errors';
import { registerSockets } from './http/sockets';
import { registerStaticFiles } from './http/static-files';
import type { Services } from './services';
import type { UploadStorage } from './uploads/storage';
import { registerUploadRoute } from './uploads/upload-route';

const JSON_BODY_LIMIT = 256 * 1024;

export function createFastify(logLevel: string, trustProxy: boolean): FastifyInstance {
  return Fastify({
    logger: { level: logLevel },
    trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
  });
}

export async function buildServer(
  app: FastifyInstance,
  services: Services,
  storage: UploadStorage,
): Promise<void> {
  installEnvelopeErrors(app);
  const operations = {
    ...loginOperations(services),
    ...wechatOperations(services.wechat),
    ...displayEntryOperations(services),
    ...countersOperations(services.counters),
  };
  // The API's own body parsers stay inside its context; the IM proxy keeps its own.
  await app.register(async (api) => {
    installJsonBodies(api, JSON_BODY_LIMIT);
    await api.register(multipart);
    registerApiRoutes(api, operations, services.sessions, new Set(['uploadImg']));
    registerUploadRoute(api, services, storage);
  });
  registerAppConfigRoute(app, services.settings);
  await registerSockets(app, services.counters, services.settings.imUrl);
  await registerStaticFiles(app, services.settings.appDist, storage.root);
  app.addHook('onClose', async () => services.counters.close());
}
