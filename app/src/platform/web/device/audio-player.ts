// The one shared player for voice clips: a new clip replaces the one playing.
import type { AudioPlayer } from '../../types';

export function createWebAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  const endedHandlers: (() => void)[] = [];
  const notifyEnded = () => endedHandlers.forEach((handler) => handler());

  function player(): HTMLAudioElement {
    if (!element) {
      element = new Audio();
      element.addEventListener('ended', notifyEnded);
      // A clip that cannot be loaded or decoded is over as well.
      element.addEventListener('error', () => {
        if (element?.getAttribute('src')) notifyEnded();
      });
    }
    return element;
  }

  return {
    play(url) {
      const audio = player();
      audio.pause();
      audio.src = url;
      // Rejected when the next clip interrupts this one, or when the clip cannot play, which
      // the error event reports.
      void audio.play().catch(() => undefined);
    },
    stop() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
    onEnded(handler) {
      endedHandlers.push(handler);
    },
  };
}
