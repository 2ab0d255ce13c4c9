// Hold-to-talk recording with MediaRecorder. The microphone is open only while recording:
// every way out (stop, cancel, failure) ends the stream's tracks.
import type { LocalFile, Recorder } from '../../types';
import { openCapture, stopTracks } from './capture';
import { toLocalFile } from './local-file';

/** Clip types in order of preference; the browser's own default when it takes neither. */
export const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/mp4'];

interface Session {
  stream?: MediaStream;
  recorder?: MediaRecorder;
  chunks: Blob[];
  /** Set by stop or cancel, possibly while the microphone is still opening. */
  ended: boolean;
}

export function voiceTypeFor(isTypeSupported: (type: string) => boolean): string | undefined {
  return VOICE_TYPES.find((type) => isTypeSupported(type));
}

/** File extension for a clip type: "audio/webm;codecs=opus" → "webm", "audio/mp4" → "m4a". */
export function voiceExtension(type: string): string {
  const subtype = /^audio\/(?:x-)?([a-z0-9]+)/i.exec(type)?.[1]?.toLowerCase();
  if (subtype === 'mp4') return 'm4a';
  if (subtype === 'mpeg') return 'mp3';
  return subtype ?? 'webm';
}

export function createWebRecorder(): Recorder {
  let session: Session | null = null;

  function end(current: Session): void {
    current.ended = true;
    stopTracks(current.stream);
    if (session === current) session = null;
  }

  function discard(current: Session): void {
    const recorder = current.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    end(current);
  }

  return {
    async start() {
      if (session) discard(session);
      if (typeof MediaRecorder !== 'function') {
        throw new DOMException('this browser cannot record', 'NotSupportedError');
      }
      const current: Session = { chunks: [], ended: false };
      session = current;
      try {
        current.stream = await openCapture({ audio: true });
        // Released before the microphone opened: nothing to record.
        if (current.ended) {
          end(current);
          return;
        }
        const type = voiceTypeFor((candidate) => MediaRecorder.isTypeSupported(candidate));
        const recorder = new MediaRecorder(current.stream, type ? { mimeType: type } : undefined);
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) current.chunks.push(event.data);
        };
        recorder.start();
        current.recorder = recorder;
      } catch (error) {
        end(current);
        throw error;
      }
    },

    stop() {
      const current = session;
      if (!current) return Promise.resolve(null);
      const recorder = current.recorder;
      if (!recorder || recorder.state === 'inactive') {
        end(current);
        return Promise.resolve(null);
      }
      return new Promise<LocalFile | null>((resolve) => {
        recorder.onstop = () => resolve(clipOf(current.chunks, recorder.mimeType));
        recorder.onerror = () => resolve(null);
        recorder.stop();
        end(current);
      });
    },

    cancel() {
      if (session) discard(session);
    },
  };
}

function clipOf(chunks: Blob[], recorderType: string): LocalFile | null {
  const type = recorderType || chunks[0]?.type || '';
  const blob = new Blob(chunks, { type });
  if (blob.size === 0) return null;
  return toLocalFile(blob, `voice-${Date.now()}.${voiceExtension(type)}`);
}
