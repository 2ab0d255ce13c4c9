// Hold-to-talk: press starts the recorder and a seconds counter, sliding up far enough arms a
// cancel that fires after a pause, release sends the clip unless it was cancelled or too short.
import { reactive } from 'vue';
import type { LocalFile, Recorder } from '@/platform/types';

export const TICK_MS = 1000;
export const CANCEL_DELAY_MS = 500;
/** How far up the finger must slide to cancel, in units of a 750-unit-wide screen. */
export const CANCEL_DISTANCE_UNITS = 400;

export interface HoldToTalkState {
  /** The recording popup is shown. */
  recording: boolean;
  /** The finger is in the cancel zone: the popup says "取消发送". */
  cancel: boolean;
  /** Whole seconds since the press. */
  counter: number;
}

export interface HoldToTalkEvents {
  /** Released after a second or less. */
  tooShort(): void;
  /** A clip to send, with its length in whole seconds. */
  clip(file: LocalFile, seconds: number): void;
  /** The microphone could not be used. */
  failed(error: unknown): void;
}

export class HoldToTalk {
  readonly state = reactive<HoldToTalkState>({ recording: false, cancel: false, counter: 0 });
  private pressY = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private cancelTimer: ReturnType<typeof setTimeout> | undefined;
  /** Resolves once the recorder runs; a release waits for it before stopping. */
  private started: Promise<boolean> = Promise.resolve(false);
  /** Between press and release or discard: what the finger does still counts. */
  private active = false;

  constructor(
    private readonly recorder: Recorder,
    /** The cancel distance in pixels for the current screen width. */
    private readonly cancelDistancePx: () => number,
    private readonly events: HoldToTalkEvents,
  ) {}

  press(y: number): void {
    if (this.active) return;
    this.active = true;
    this.pressY = y;
    Object.assign(this.state, { recording: true, cancel: false, counter: 0 });
    this.ticker = setInterval(() => (this.state.counter += 1), TICK_MS);
    const started: Promise<boolean> = this.recorder.start().then(
      () => true,
      (error: unknown) => {
        // A later press has a recording of its own.
        if (this.started === started) this.end();
        this.events.failed(error);
        return false;
      },
    );
    this.started = started;
  }

  move(y: number): void {
    if (!this.active) return;
    clearTimeout(this.cancelTimer);
    this.cancelTimer = undefined;
    if (this.pressY - y >= this.cancelDistancePx()) {
      this.state.cancel = true;
      this.cancelTimer = setTimeout(() => this.discard(), CANCEL_DELAY_MS);
    } else {
      this.state.cancel = false;
    }
  }

  async release(): Promise<void> {
    if (!this.active) return;
    if (this.state.cancel) {
      this.discard();
      return;
    }
    const seconds = this.state.counter;
    this.end();
    if (!(await this.started)) return;
    if (seconds <= 1) {
      this.recorder.cancel();
      this.events.tooShort();
      return;
    }
    const file = await this.recorder.stop();
    if (file) this.events.clip(file, seconds);
  }

  /** Throws the recording away (the cancel timer, a release in the cancel zone, leaving). */
  discard(): void {
    if (!this.active) return;
    this.end();
    void this.started.then((running) => running && this.recorder.cancel());
  }

  private end(): void {
    this.active = false;
    clearInterval(this.ticker);
    clearTimeout(this.cancelTimer);
    this.ticker = this.cancelTimer = undefined;
    Object.assign(this.state, { recording: false, cancel: false });
  }
}
