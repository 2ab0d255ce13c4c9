// Application constants. The deployment values (where the backend, the counters socket and
// the IM service are) start empty and are filled in from the backend's /app-config.json,
// read once before launch (see app/deployment-config.ts).
import { version } from '../../package.json';

export interface AppConfig {
  /** Counters socket. */
  WS_HOST: string;
  /** Test-mode flag, sent as `is_test` with every verification-code request. */
  IS_DEV: 0 | 1;
  /** Backend base + "/api"; endpoint paths are appended to it. */
  API_BASE_URL: string;
  UPLOAD_IMAGE_URL: string;
  /** Where uploaded files are served, ending in "/". */
  IMG_BASE_URL: string;
  /** Where the emoji pictures are served, ending in "/". */
  EMOJI_BASE_URL: string;
  PAGE_SIZE: number;
  VERSION_CODE: string;
  LOGIN_PAGE_URL: string;
  SYSTEM_CONFIG: {
    logo: string;
    appName: string;
    appNameUpper: string;
    defaultAvatar: string;
  };
}

export const appConfig: AppConfig = {
  WS_HOST: '',
  IS_DEV: 1,
  API_BASE_URL: '',
  UPLOAD_IMAGE_URL: '',
  IMG_BASE_URL: '',
  EMOJI_BASE_URL: '',
  PAGE_SIZE: 15,
  VERSION_CODE: version,
  LOGIN_PAGE_URL: '/pages/message/index',
  SYSTEM_CONFIG: {
    logo: '/static/logo.png',
    appName: 'Marrowkit',
    appNameUpper: 'Korrin',
    defaultAvatar: '/static/imgs/user.png',
  },
};
