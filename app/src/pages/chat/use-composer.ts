// The input bar and its panels: text with emoji tokens, pictures from the camera or the album,
// hold-to-talk voice clips, and the send operation behind all three.
import { IM_MAX_TEXT_LENGTH, type UserRecord } from '@velmora/contract';
import { nextTick, reactive, ref, type Ref } from 'vue';
import { prompts } from '@/config/prompts';
import type { ImClient } from '@/im/types';
import { platform } from '@/platform';
import type { LocalFile } from '@/platform/types';
import type { RoomInfo } from '@/store';
import { uploadImg, type UploadedImage } from '@/utils/request';
import { HoldToTalk, CANCEL_DISTANCE_UNITS } from './hold-to-talk';
import { microphoneGranted } from './microphone';
import type { ScreenTimers } from './screen-timers';
import {
  KIND_PICTURE,
  KIND_TEXT,
  KIND_VOICE,
  outgoingMessage,
  uploadVoice,
  type MessageKind,
} from './send';
import { sendOwn, type OwnSendHooks } from './own-sends';
import { showTextFun } from './send-failure';
import { throttle } from './send-throttle';

export const EMPTY_TEXT_MSG = '请输入发送内容';
export const TOO_SHORT_MSG = '说话时间太短';
export const SENDING_PICTURES_MSG = '发送图片...';
export const KEYBOARD_SEND_THROTTLE_MS = 500;
export const PANEL_ROLL_DELAY_MS = 100;
export const MAX_PICTURES = 6;
/** The width of the screen in layout units. */
const SCREEN_UNITS = 750;

export interface ComposerOptions {
  room: Readonly<Ref<RoomInfo>>;
  user: () => UserRecord | null;
  conn: () => ImClient;
  timers: ScreenTimers;
  /** The screen width in px, for distances given in layout units. */
  windowWidth: () => number;
  /** Own messages join the timeline at once and change with their sending state. */
  ownSends: OwnSendHooks;
  rollToBottom(): void;
}

export function useComposer(options: ComposerOptions) {
  const state = reactive({
    text: '',
    focus: false,
    voiceMode: false,
    emojiOpen: false,
    moreOpen: false,
  });
  /** The bar that holds the text input. */
  const input = ref<{ focus(): void; blur(): void } | null>(null);

  async function send(kind: MessageKind, duration: number | '', content: string): Promise<void> {
    if (kind === KIND_TEXT && content === '') {
      platform.ui.showToast({ title: EMPTY_TEXT_MSG, icon: 'none' });
      return;
    }
    const user = options.user();
    if (!user) return;
    const sender = { conn: options.conn(), room: options.room.value, user };
    // The text stays in the timeline, and with a red mark there if the service refuses it.
    if (kind === KIND_TEXT) state.text = '';
    const message = outgoingMessage(sender, kind, duration, content);
    const result = await sendOwn(sender, message, options.ownSends);
    if (!result.ok) showTextFun(result.error);
  }

  const sendTyped = () => void send(KIND_TEXT, '', state.text.trim());
  const sendFromKeyboard = throttle(KEYBOARD_SEND_THROTTLE_MS, sendTyped);

  function setFocus(focus: boolean): void {
    state.focus = focus;
    // The input comes back with the switch out of voice mode, after the next render.
    void nextTick(() => (focus ? input.value?.focus() : input.value?.blur()));
  }

  async function toggleVoice(): Promise<void> {
    if (!platform.media) {
      platform.ui.showToast({ title: prompts.unsupported, icon: 'none' });
      return;
    }
    if (!(await microphoneGranted())) return;
    state.voiceMode = !state.voiceMode;
    setFocus(!state.voiceMode);
  }

  function togglePanel(panel: 'emojiOpen' | 'moreOpen'): void {
    const open = !state[panel];
    state.emojiOpen = panel === 'emojiOpen' && open;
    state.moreOpen = panel === 'moreOpen' && open;
    state.voiceMode = false;
    setFocus(false);
    options.timers.later(options.rollToBottom, PANEL_ROLL_DELAY_MS);
  }

  function closePanels(): void {
    state.emojiOpen = false;
    state.moreOpen = false;
  }

  function addEmoji(token: string): void {
    // The IM service takes texts of up to 500 characters: a token that does not fit is left out.
    if (state.text.length + token.length <= IM_MAX_TEXT_LENGTH) state.text += token;
  }

  function deleteCharacter(): void {
    // One character, not one UTF-16 unit: an emoji typed on the keyboard goes whole.
    state.text = Array.from(state.text).slice(0, -1).join('');
  }

  async function sendPictures(source: 'camera' | 'album'): Promise<void> {
    const media = platform.media;
    if (!media) {
      platform.ui.showToast({ title: prompts.unsupported, icon: 'none' });
      return;
    }
    const files = await media
      .chooseImage({
        count: MAX_PICTURES,
        sourceType: [source],
        sizeType: ['original', 'compressed'],
      })
      .catch((): LocalFile[] => []);
    if (files.length === 0) return;
    platform.ui.showLoading({ title: SENDING_PICTURES_MSG });
    let pending = files.length;
    // Side by side: each picture is sent as soon as its own upload is done.
    for (const file of files) {
      void uploadImg(file).then((result) => {
        pending -= 1;
        if (pending === 0) platform.ui.hideLoading();
        void sendUploaded(result, (path) => send(KIND_PICTURE, '', path));
      });
    }
  }

  /** A file the backend refused is not sent, and the user hears of it. */
  async function sendUploaded(
    result: UploadedImage | null,
    sendPath: (path: string) => Promise<void>,
  ): Promise<void> {
    if (result) await sendPath(result.path);
    else platform.ui.showToast({ title: prompts.sendFailed, icon: 'none' });
  }

  async function sendClip(file: LocalFile, seconds: number): Promise<void> {
    await sendUploaded(await uploadVoice(file), (path) => send(KIND_VOICE, seconds, path));
  }

  const recorder = platform.media?.recorder;
  const holdToTalk = recorder
    ? new HoldToTalk(
        recorder,
        () => (CANCEL_DISTANCE_UNITS * options.windowWidth()) / SCREEN_UNITS,
        {
          tooShort: () => platform.ui.showToast({ title: TOO_SHORT_MSG, icon: 'none' }),
          clip: (file, seconds) => void sendClip(file, seconds),
          failed: (error) => {
            console.warn('recording could not start', error);
            platform.ui.showToast({ title: prompts.microphoneFailed, icon: 'none' });
          },
        },
      )
    : null;

  return {
    state,
    input,
    holdToTalk,
    send,
    sendTyped,
    sendFromKeyboard,
    setFocus,
    toggleVoice,
    togglePanel,
    closePanels,
    addEmoji,
    deleteCharacter,
    sendPictures,
  };
}
