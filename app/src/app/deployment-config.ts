// Where this deployment's backend, counters socket and IM service are: the backend's
// /app-config.json, read once before launch into `appConfig` and `imConfig`.
import {
  APP_CONFIG_PATH,
  apiUrls,
  type AppDeploymentConfig,
  DEFAULT_SERVICE_ACCOUNT,
} from '@velmora/contract';
import { appConfig, type AppConfig } from '@/config';
import { imConfig } from '@/config/im';
import { platform } from '@/platform';

/** The layout `npm start` serves: everything on the page's own origin. */
const SAME_ORIGIN: AppDeploymentConfig = {
  apiBaseUrl: '/api',
  imgBaseUrl: '/upload/',
  wsHost: '/counters',
  imWsUrl: '/im',
  imApiUrl: '/im',
  imAppKey: '',
  serviceImUser: DEFAULT_SERVICE_ACCOUNT,
  isDev: 1,
  emojiBaseUrl: '/static/face/',
};

type TextField = Exclude<keyof AppDeploymentConfig, 'isDev'>;

/** Each field of the served file that has the right form; the same-origin value otherwise. */
export function readDeploymentConfig(body: unknown): AppDeploymentConfig {
  const given = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const config = { ...SAME_ORIGIN };
  for (const field of Object.keys(SAME_ORIGIN) as (keyof AppDeploymentConfig)[]) {
    const value = given[field];
    if (field === 'isDev') {
      if (value === 0 || value === 1) config.isDev = value;
    } else if (typeof value === 'string' && value !== '') {
      config[field as TextField] = value;
    }
  }
  return config;
}

function absoluteUrl(url: string, origin: string): string {
  return new URL(url, origin).href;
}

function socketUrl(url: string, origin: string): string {
  const resolved = new URL(url, origin);
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:';
  if (resolved.protocol === 'https:') resolved.protocol = 'wss:';
  return resolved.href;
}

/** Fills `appConfig` and `imConfig` for a deployment whose pages are served from `origin`. */
export function applyDeploymentConfig(deployment: AppDeploymentConfig, origin: string): void {
  const apiBase = absoluteUrl(deployment.apiBaseUrl, origin).replace(/\/+$/, '');
  Object.assign(appConfig, {
    WS_HOST: socketUrl(deployment.wsHost, origin),
    IS_DEV: deployment.isDev,
    API_BASE_URL: apiBase,
    UPLOAD_IMAGE_URL: apiBase + apiUrls.uploadImg,
    IMG_BASE_URL: absoluteUrl(deployment.imgBaseUrl, origin),
    EMOJI_BASE_URL: absoluteUrl(deployment.emojiBaseUrl, origin),
  });
  Object.assign(imConfig, {
    xmppURL: socketUrl(deployment.imWsUrl, origin),
    apiURL: absoluteUrl(deployment.imApiUrl, origin),
    appkey: deployment.imAppKey,
    serviceUser: deployment.serviceImUser,
  });
}

/**
 * Reads /app-config.json and fills `appConfig` and `imConfig`. When the file cannot be read
 * the app still starts (stored chats stay readable) with the same-origin layout.
 */
export async function loadDeploymentConfig(): Promise<AppConfig> {
  const { origin } = await platform.device.getSystemInfo();
  let body: unknown = null;
  try {
    const reply = await platform.http.request({
      url: absoluteUrl(APP_CONFIG_PATH, origin),
      method: 'GET',
    });
    if (reply.statusCode === 200) body = reply.data;
    else
      console.warn(`${APP_CONFIG_PATH} answered ${reply.statusCode}; using the same-origin layout`);
  } catch (error) {
    console.warn(`${APP_CONFIG_PATH} could not be read; using the same-origin layout`, error);
  }
  applyDeploymentConfig(readDeploymentConfig(body), origin);
  return appConfig;
}
