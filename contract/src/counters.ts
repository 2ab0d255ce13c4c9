// Frames of the counters socket (/counters). JSON text, one object per frame.

/** App → backend, once the socket opens. The token proves the user. */
export interface BindFrame {
  type: 'bind';
  user_id: number | string;
  token: string;
}

/** App → backend every 25 s. */
export interface PingFrame {
  class: 'ping';
}

export type CountersClientFrame = BindFrame | PingFrame;

/** Backend → app. */
export interface FriendCountFrame {
  type: 'apply_add_friend';
  friend_num: number;
}
export interface ForumCountFrame {
  type: 'form_message_num';
  num: number;
}
export interface GroupApplyCountFrame {
  type: 'apply_group_num';
  apply_num: number;
}
/** Backend → app: answer to a ping, and the outcome of a bind. */
export interface PongFrame {
  type: 'pong';
}
export interface BindResultFrame {
  type: 'bind_ok' | 'bind_refused';
  msg: string;
}

export type CountersServerFrame =
  FriendCountFrame | ForumCountFrame | GroupApplyCountFrame | PongFrame | BindResultFrame;

export const COUNTERS_PING_INTERVAL_MS = 25000;
