// Deployment values the backend hands the app at GET /app-config.json, before launch.
// Relative URLs are resolved against the page's origin (http → ws for the sockets).
export interface AppDeploymentConfig {
  /** Backend base followed by "/api". */
  apiBaseUrl: string;
  /** Where uploaded files are served, ending in "/". */
  imgBaseUrl: string;
  /** Counters socket URL (WS_HOST). */
  wsHost: string;
  /** IM client socket (xmppURL). */
  imWsUrl: string;
  /** IM service base (apiURL). */
  imApiUrl: string;
  /** IM application key, "organisation#application". */
  imAppKey: string;
  /** IM user name of the service account, the peer of the "客服" chat. */
  serviceImUser: string;
  /** Test-mode flag of the backend, sent as is_test with code requests. */
  isDev: 0 | 1;
  /** Base URL of the emoji pictures, ending in "/". */
  emojiBaseUrl: string;
}

export const APP_CONFIG_PATH = '/app-config.json';
