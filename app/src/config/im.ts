// The configuration handed to the IM client when it is created. The endpoints and the
// application key are deployment values, filled in by loadDeploymentConfig before launch.
import type { ImConfig } from '@/im/types';

export const imConfig: ImConfig = {
  xmppURL: '',
  apiURL: '',
  appkey: '',
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  autoReconnectNumMax: 15,
  autoReconnectInterval: 2,
  isWebRTC: false,
  isAutoLogin: true,
};
