import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAudioPlayer } from '@/platform/web/device/audio-player';
import { restoreBrowser, setProperty } from '@test/support/device-stubs';

/** Each play, with the element it ran on and the clip that element held. */
let plays: { element: HTMLMediaElement; src: string }[];
let refusal: DOMException | null;

beforeEach(() => {
  plays = [];
  refusal = null;
  // A plain function rather than a spy: a spy handles the promises it returns.
  setProperty(HTMLMediaElement.prototype, 'play', {
    value(this: HTMLMediaElement) {
      plays.push({ element: this, src: this.src });
      return refusal ? Promise.reject(refusal) : Promise.resolve();
    },
  });
});

afterEach(restoreBrowser);

describe('the shared audio player', () => {
  it('plays every clip on one element, a new clip replacing the one playing', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    const player = createWebAudioPlayer();

    player.play('http://velmora.test/a.webm');
    player.play('http://velmora.test/b.webm');

    expect(plays.map((play) => play.src)).toEqual([
      'http://velmora.test/a.webm',
      'http://velmora.test/b.webm',
    ]);
    expect(plays[1]!.element).toBe(plays[0]!.element);
    // The first clip was paused before the second one was loaded.
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('tells its listeners when a clip ends or cannot be played, not when stopped', () => {
    const player = createWebAudioPlayer();
    const ended = vi.fn();
    player.onEnded(ended);

    player.play('http://velmora.test/a.webm');
    const element = plays[0]!.element;
    element.dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);

    player.play('http://velmora.test/broken.webm');
    element.dispatchEvent(new Event('error'));
    expect(ended).toHaveBeenCalledTimes(2);

    player.stop();
    expect(element.getAttribute('src')).toBeNull();
    // Emptying the element can report an error of its own: that is no clip ending.
    element.dispatchEvent(new Event('error'));
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('a refused play leaves no unhandled rejection', async () => {
    refusal = new DOMException('blocked', 'NotAllowedError');
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      createWebAudioPlayer().play('http://velmora.test/a.webm');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
