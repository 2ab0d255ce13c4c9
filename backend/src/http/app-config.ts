/*
 * Builds the deployment config from the backend's settings and serves it as JSON at
 * APP_CONFIG_PATH.
 */
import { APP_CONFIG_PATH, type AppDeploymentConfig } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import type { BackendSettings } from '../settings';
import { UPLOAD_URL_PREFIX } from '../uploads/public-url';
import { API_PREFIX } from './api-routes';

/** Everything is served from one address, so the app gets URLs relative to its own origin. */
export function appConfig(settings: BackendSettings): AppDeploymentConfig {
  // The socket paths are literals that must stay equal to COUNTERS_PATH and IM_PREFIX, where the
  // upgrades are routed.
  return {
    apiBaseUrl: API_PREFIX,
    imgBaseUrl: UPLOAD_URL_PREFIX,
    wsHost: '/counters',
    imWsUrl: '/im',
    imApiUrl: '/im',
    imAppKey: settings.imAppKey,
    serviceImUser: settings.serviceImUser,
    isDev: settings.testMode ? 1 : 0,
    emojiBaseUrl: settings.emojiBaseUrl,
  };
}

export function registerAppConfigRoute(app: FastifyInstance, settings: BackendSettings): void {
  // Built once at registration and shared by every reply; no-cache makes browsers revalidate a
  // stored copy before using it.
  const config = appConfig(settings);
  app.get(APP_CONFIG_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(config),
  );
}
