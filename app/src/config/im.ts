// The configuration handed to the IM client when it is created. The endpoints and the
// application key are deployment values, filled in before launch (app/deployment-config.ts).

export interface ImConfig {
  xmppURL: string;
  apiURL: string;
  appkey: string;
  /** IM user name of the service account, the peer of the "客服" chat. */
  serviceUser: string;
  https: boolean;
  isMultiLoginSessions: boolean;
  isWindowSDK: boolean;
  isSandBox: boolean;
  isDebug: boolean;
  autoReconnectNumMax: number;
  /** Seconds between reconnection attempts. */
  autoReconnectInterval: number;
  isWebRTC: boolean;
  isAutoLogin: boolean;
}

export const imConfig: ImConfig = {
  xmppURL: '',
  apiURL: '',
  appkey: '',
  serviceUser: '',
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
