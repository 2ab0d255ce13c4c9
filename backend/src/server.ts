// The backend's one HTTP server: app, app config, API, uploads, counters socket and /im proxy.
import multipart from '@fastify/multipart';
import { HEALTH_PATH, requestIdFor, type UpgradeHandler } from '@velmora/server-kit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { codeRequestOperations } from './account/code-requests';
import { activityDetailOperations } from './activities/activity-detail';
import { registerCalendarRoute } from './activities/calendar';
import { activityListOperations } from './activities/activity-lists';
import { feedOperations } from './activities/feed';
import { forumOperations } from './forum/forum-operations';
import { pointsOperations } from './activities/points';
import { publishingOperations } from './activities/publishing';
import { addressListOperations } from './contacts/address-list';
import { friendRequestOperations } from './contacts/friend-requests';
import { profileOperations } from './contacts/profile';
import { unfriendOperations } from './contacts/unfriend';
import { userSearchOperations } from './contacts/user-search';
import { loginOperations } from './account/login-operations';
import { registerLogoutRoute } from './account/logout';
import { passwordResetOperations } from './account/password-reset';
import { phoneBindingOperations } from './account/phone-binding';
import { profileEditOperations } from './account/profile-edit';
import { registrationOperations } from './account/registration';
import { wechatOperations } from './account/wechat';
import { certificationOperations } from './certification/certification-status';
import { certificationSubmissionOperations } from './certification/certification-submission';
import { complaintFilingOperations } from './complaints/complaint-filing';
import { siteTextOperations } from './content/site-texts';
import { displayEntryOperations } from './conversations/display-entries';
import { searchOperations } from './conversations/search';
import { countersOperations } from './counters/counters-operations';
import { describeApi } from './http/api-description';
import { API_PREFIX, registerApiRoutes } from './http/api-routes';
import { registerAppConfigRoute } from './http/app-config';
import { answerClientError, installEnvelopeErrors, installJsonBodies } from './http/errors';
import { serveDescription } from './http/openapi';
import type { OperationTable } from './http/operation';
import { qrCodeOperations, registerQrCodeRoutes } from './qr-codes/qr-codes';
import { registerSockets } from './http/sockets';
import { registerStaticFiles } from './http/static-files';
import { trackRequestIds } from './http/request-context';
import { groupMemberOperations } from './groups/group-members';
import { joinRequestOperations } from './groups/join-requests';
import { membershipChangeOperations } from './groups/membership-changes';
import { registerOperatorApi } from './operators/operator-api';
import { groupInfoOperations } from './groups/group-info';
import { removableMemberOperations } from './groups/removable-members';
import { groupListOperations } from './groups/group-lists';
import { groupNoticeOperations } from './groups/group-notice';
import { muteOperations } from './conversations/mute';
import type { Services } from './services';
import { type BackendSettings, longestRequestMs } from './settings';
import { systemMessageOperations } from './system-messages/system-messages';
import { registerPrivateFileRoute } from './uploads/private-files';
import {
  pictureUpload,
  registerUploadRoute,
  type UploadStorages,
  voiceUpload,
} from './uploads/upload-route';

/**
 * Puts the HTTP server together in two steps: one function creates the Fastify instance with its
 * logging, limits and timeouts, the other adds the routes, sockets, static files and shutdown
 * hooks to it. Business operations are merged into a single table, which feeds both the API routes
 * and their description. Body parsers and multipart handling live in child contexts, so they touch
 * only the routes registered there. Neither function starts listening; that is left to the caller.
 */
const JSON_BODY_LIMIT = 256 * 1024;
/** How long a stop lets requests under way finish before it cuts their connections. */
const STOP_GRACE_MS = 2000;

/**
 * Just the settings that createFastify reads, so an instance can be created without a complete
 * BackendSettings. Both timeouts are needed because longestRequestMs adds them up.
 */
export type ServerLimits = Pick<
  BackendSettings,
  'logLevel' | 'trustProxy' | 'headersTimeoutMs' | 'uploadTimeoutMs'
>;

/** `logStream` takes the log lines instead of stdout. */
export function createFastify(
  settings: ServerLimits,
  logStream?: NodeJS.WritableStream,
): FastifyInstance {
  const { headersTimeoutMs } = settings;
  // With the default settings a request has 20 + 120 = 140 seconds to arrive, and connections are
  // checked every second. A headers timeout of 100 ms lowers that interval to 25 ms, so that a
  // short limit is still noticed in time.
  return Fastify({
    logger: { level: settings.logLevel, ...(logStream ? { stream: logStream } : {}) },
    // Two log lines and a child logger per request cost more than a short request itself.
    // Failures are logged by the error handler, with the request id.
    logController: new LogController({ disableRequestLogging: true }),
    // Returning the parent means that request.log is the shared logger and adds no request id by
    // itself. Code that logs for a request has to pass the id along.
    childLoggerFactory: (logger) => logger,
    genReqId: requestIdFor,
    trustProxy: settings.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    // No request waits forever for its client. The upload route answers a stalled body sooner.
    requestTimeout: longestRequestMs(settings),
    http: {
      headersTimeout: headersTimeoutMs,
      // Node looks at these limits only this often.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
  });
}

/**
 * Expects a fresh instance that is not listening yet, since Fastify takes no new routes or hooks
 * after its start. The registrations are awaited, so a failing one rejects here.
 */
export async function buildServer(
  app: FastifyInstance,
  services: Services,
  storages: UploadStorages,
  imClients?: UpgradeHandler,
): Promise<void> {
  // These two come first and on the root instance, because Fastify's child contexts inherit from
  // their parent and the ones below are created afterwards.
  trackRequestIds(app);
  installEnvelopeErrors(app);
  // Operation names must be unique across all these modules. With a duplicate, the later spread
  // silently replaces the earlier entry.
  const operations: OperationTable = {
    ...codeRequestOperations(services),
    ...loginOperations(services),
    ...registrationOperations(services),
    ...passwordResetOperations(services),
    ...phoneBindingOperations(services),
    ...profileEditOperations(services),
    ...wechatOperations(services.wechat),
    ...certificationOperations(services),
    ...certificationSubmissionOperations(services),
    ...systemMessageOperations(services),
    ...siteTextOperations(services),
    ...displayEntryOperations(services),
    ...searchOperations(services),
    ...groupMemberOperations(services),
    ...membershipChangeOperations(services),
    ...joinRequestOperations(services),
    ...countersOperations(services.counters),
    ...addressListOperations(services),
    ...friendRequestOperations(services),
    ...unfriendOperations(services),
    ...profileOperations(services),
    ...userSearchOperations(services),
    ...complaintFilingOperations(services),
    ...groupInfoOperations(services),
    ...removableMemberOperations(services),
    ...groupListOperations(services),
    ...groupNoticeOperations(services),
    ...muteOperations(services),
    ...feedOperations(services),
    ...activityListOperations(services),
    ...activityDetailOperations(services),
    ...publishingOperations(services),
    ...pointsOperations(services),
    ...qrCodeOperations(),
    ...forumOperations(services),
  };
  // The API's own body parsers stay inside its context; the IM proxy keeps its own. Multipart
  // (and its per-request hooks) only where files are uploaded.
  await app.register(async (api) => {
    installJsonBodies(api, JSON_BODY_LIMIT);
    // Routes and description are built from the same table, so an operation added there appears in
    // both.
    registerApiRoutes(api, operations, services.sessions);
    serveDescription(api, API_PREFIX, () => describeApi(operations));
    // Logout and the calendar are plain routes outside the operation table, so the table handed to
    // describeApi does not contain them. They still get the JSON parsers of this context.
    registerLogoutRoute(api, services);
    registerCalendarRoute(api, services);
  });
  await app.register(async (uploads) => {
    // Awaited before the upload routes are added, so that multipart is already loaded in this
    // context when they are registered.
    await uploads.register(multipart);
    // Pictures and voice messages share one route function; the last argument sets them apart.
    registerUploadRoute(uploads, services, storages, pictureUpload);
    registerUploadRoute(uploads, services, storages, voiceUpload);
  });
  // Private files have a route of their own. Only the root of publicFiles is handed to the static
  // files below, so the private store must never be passed there.
  registerPrivateFileRoute(app, services, storages.privateFiles);
  // The operator API is registered on the root, outside the context that received the JSON
  // parsers, and is therefore given the body limit itself.
  await registerOperatorApi(app, services, JSON_BODY_LIMIT, storages);
  registerAppConfigRoute(app, services.settings);
  // The process is up; whether its dependencies are is the operators' port's /readyz.
  app.get(HEALTH_PATH, async () => ({ status: 'ok' }));
  registerQrCodeRoutes(app, services);
  // Takes both kinds of socket: counters and the IM connection, with imUrl as the address of the
  // IM service. imClients is optional and is passed on as undefined when the caller has none.
  await registerSockets(app, services.counters, { imUrl: services.settings.imUrl, imClients });
  // Three folders are served: the built app, the public uploads and the built console.
  await registerStaticFiles(
    app,
    services.settings.appDist,
    storages.publicFiles.root,
    services.settings.consoleDist,
  );
  // Fastify runs onClose after the requests under way have ended, so they can still use the
  // counters while the server is stopping.
  app.addHook('onClose', async () => services.counters.close());
  // The server's close waits for every request, and a client may never finish its own.
  app.addHook('preClose', (done) => {
    // The timer starts when the stop begins, and done is called at once, so closing is not
    // delayed. After 2000 ms the connections still open are cut. Because of unref, the timer alone
    // does not keep the process alive when everything has finished sooner.
    setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS).unref();
    done();
  });
}
