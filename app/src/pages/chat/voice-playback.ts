// Playing voice clips: one shared player, and the playing mark of the clip that plays, kept in
// memory only and cleared after the clip's duration.
import { ref } from 'vue';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import type { AudioPlayer } from '@/platform/types';

export const PLAYBACK_TICK_MS = 1000;

export function isVoiceClip(record: MessageRecord): boolean {
  return record.contentsType === 'CUSTOM' && record.customEvent === 'audio';
}

export function clipSeconds(record: MessageRecord): number {
  const seconds = Number(record.customExts?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export class VoicePlayback {
  /** The id of the record whose clip is playing. */
  readonly playingId = ref<string | null>(null);
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly audio: AudioPlayer) {}

  /** Plays a voice clip, replacing the one playing; other records are ignored. */
  play(record: MessageRecord): void {
    if (!isVoiceClip(record)) return;
    this.clearMark();
    this.playingId.value = record.id;
    const seconds = clipSeconds(record);
    let count = 0;
    this.ticker = setInterval(() => {
      count += 1;
      if (count >= seconds) this.clearMark();
    }, PLAYBACK_TICK_MS);
    this.audio.play(String(record.customExts?.url ?? ''));
  }

  stop(): void {
    this.clearMark();
    this.audio.stop();
  }

  private clearMark(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.playingId.value = null;
  }
}
