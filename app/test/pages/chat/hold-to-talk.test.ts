/*
 * Drives HoldToTalk through press, move and release and checks its public state as well as the
 * calls that reach a mocked recorder and mocked event callbacks. Timers are faked around every
 * test, so held time, the ticking counter and the half-second cancel delay advance when a test
 * moves the clock. A press starts the recorder, and the hold then ends in a clip with its seconds,
 * a too-short notice, a failure notice or silence. The clock is moved with the awaited async timer
 * call, which lets promise callbacks run along with the timers.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldToTalk } from '@/pages/chat/hold-to-talk';
import type { LocalFile } from '@/platform/types';

const CLIP: LocalFile = {
  path: 'blob:clip',
  name: 'clip.webm',
  size: 100,
  type: 'audio/webm',
  blob: new Blob(['x']),
};
/** 400 units of a 750-unit screen that is 375 px wide. */
const CANCEL_PX = 200;
/**
 * Vertical coordinates grow downwards, so sliding up means a smaller value. With a press at 600
 * and a distance of 200 the cancel zone begins at 400.
 */
const PRESS_Y = 600;

/**
 * Builds new mocks per call, so call counts start at zero in each test. By default start resolves
 * at once and stop hands over CLIP; single tests replace start for one call to make it fail or
 * hang.
 */
function setup() {
  const recorder = {
    start: vi.fn(async (): Promise<void> => undefined),
    stop: vi.fn(async (): Promise<LocalFile | null> => CLIP),
    cancel: vi.fn(),
  };
  const events = { tooShort: vi.fn(), clip: vi.fn(), failed: vi.fn() };
  const talk = new HoldToTalk(recorder, () => CANCEL_PX, events);
  return { talk, recorder, events };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('holding to talk', () => {
  it('starts the recorder, shows the popup and counts whole seconds', async () => {
    const { talk, recorder } = setup();
    talk.press(PRESS_Y);
    // Nothing is awaited after the press, so both the recorder call and the new state have to come
    // about synchronously inside press.
    expect(recorder.start).toHaveBeenCalledOnce();
    expect(talk.state).toEqual({ recording: true, cancel: false, counter: 0 });
    // At 2999 ms two whole seconds are complete, so the counter reads 2; the next millisecond
    // completes the third.
    await vi.advanceTimersByTimeAsync(2999);
    expect(talk.state.counter).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(talk.state.counter).toBe(3);
  });

  // The last column is the number of clips expected. Holding for 1500 ms counts 1 second and is
  // dropped, while 2300 ms counts 2 and goes out with exactly that number.
  it.each([
    [1500, 'too short', 0],
    [2300, 'sent with 2 seconds', 1],
  ])('a release after %i ms is %s', async (heldMs, _outcome, clips) => {
    const { talk, recorder, events } = setup();
    talk.press(PRESS_Y);
    await vi.advanceTimersByTimeAsync(heldMs);
    await talk.release();
    expect(talk.state.recording).toBe(false);
    expect(events.clip).toHaveBeenCalledTimes(clips);
    if (clips === 1) {
      expect(events.clip).toHaveBeenCalledWith(CLIP, 2);
      expect(recorder.stop).toHaveBeenCalledOnce();
    } else {
      expect(events.tooShort).toHaveBeenCalledOnce();
      expect(recorder.cancel).toHaveBeenCalledOnce();
    }
    // The ticker has stopped with the release.
    const counter = talk.state.counter;
    await vi.advanceTimersByTimeAsync(5000);
    expect(talk.state.counter).toBe(counter);
  });

  it('marks the cancel zone from 400 units up and clears it on the way back', () => {
    const { talk } = setup();
    talk.press(PRESS_Y);
    // The edge belongs to the zone: 401 is one pixel short of it, 400 is inside.
    talk.move(PRESS_Y - CANCEL_PX + 1);
    expect(talk.state.cancel).toBe(false);
    talk.move(PRESS_Y - CANCEL_PX);
    expect(talk.state.cancel).toBe(true);
    talk.move(PRESS_Y - 10);
    expect(talk.state.cancel).toBe(false);
  });

  it('sends the clip after sliding up and back down before the release', async () => {
    const { talk, events } = setup();
    talk.press(PRESS_Y);
    await vi.advanceTimersByTimeAsync(2100);
    // Position 300 lies in the cancel zone, but 300 ms there stays under the half-second limit.
    // Moving back must also call off the pending discard, or the next 1000 ms would end the
    // recording. Time in the zone counts: 2100 + 300 + 1000 = 3400 ms gives 3 seconds.
    talk.move(PRESS_Y - 300);
    await vi.advanceTimersByTimeAsync(300);
    talk.move(PRESS_Y);
    await vi.advanceTimersByTimeAsync(1000);
    await talk.release();
    expect(events.clip).toHaveBeenCalledWith(CLIP, 3);
  });

  it('sends nothing when released in the cancel zone', async () => {
    const { talk, recorder, events } = setup();
    talk.press(PRESS_Y);
    await vi.advanceTimersByTimeAsync(3000);
    talk.move(PRESS_Y - 300);
    // No time passes between the move and the release, so here the release itself discards the
    // recording, not the half-second timer.
    await talk.release();
    await flushPromises();
    expect(talk.state).toMatchObject({ recording: false, cancel: false });
    expect(recorder.cancel).toHaveBeenCalledOnce();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(events.clip).not.toHaveBeenCalled();
    expect(events.tooShort).not.toHaveBeenCalled();
  });

  it('throws the recording away after half a second in the cancel zone, whatever the release does', async () => {
    const { talk, recorder, events } = setup();
    talk.press(PRESS_Y);
    await vi.advanceTimersByTimeAsync(3000);
    talk.move(PRESS_Y - 300);
    await vi.advanceTimersByTimeAsync(499);
    expect(talk.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(talk.state).toMatchObject({ recording: false, cancel: false });
    expect(recorder.cancel).toHaveBeenCalledOnce();

    // The finger is still down after the discard, so a move and a release follow. They must find
    // nothing left to finish, even though the pointer is back outside the zone.
    talk.move(PRESS_Y);
    await talk.release();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(events.clip).not.toHaveBeenCalled();
    expect(events.tooShort).not.toHaveBeenCalled();
  });

  it('each move restarts the cancel timer', async () => {
    const { talk } = setup();
    talk.press(PRESS_Y);
    talk.move(PRESS_Y - 300);
    await vi.advanceTimersByTimeAsync(400);
    // This move stays in the zone and begins a new half second. After the next 400 ms the pointer
    // has been inside for 800 ms in total but only 400 ms since this move, so recording goes on
    // until another 100 ms pass.
    talk.move(PRESS_Y - 310);
    await vi.advanceTimersByTimeAsync(400);
    expect(talk.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(talk.state.recording).toBe(false);
  });

  it('ends the recording and reports it when the microphone cannot be used', async () => {
    const { talk, recorder, events } = setup();
    // The rejection arrives through the promise after press has returned, which is why the queue
    // is flushed before the state is checked.
    recorder.start.mockRejectedValueOnce(new Error('NotAllowedError'));
    talk.press(PRESS_Y);
    await flushPromises();
    expect(talk.state.recording).toBe(false);
    expect(events.failed).toHaveBeenCalledOnce();
    // Three seconds would be long enough for a clip, so the missing stop call below is due to the
    // failed start and not to a short hold.
    await vi.advanceTimersByTimeAsync(3000);
    await talk.release();
    expect(recorder.stop).not.toHaveBeenCalled();
    expect(events.clip).not.toHaveBeenCalled();
  });

  it('waits for the recorder to run before stopping it', async () => {
    const { talk, recorder, events } = setup();
    // The empty function only gives the variable a value up front. A promise executor runs
    // synchronously, so started is the real resolver before the press happens.
    let started: () => void = () => undefined;
    recorder.start.mockReturnValueOnce(new Promise<void>((resolve) => (started = resolve)));
    talk.press(PRESS_Y);
    await vi.advanceTimersByTimeAsync(2000);
    // Deliberately not awaited: this promise cannot settle until started is called below, so
    // awaiting it here would hang the test.
    const released = talk.release();
    await flushPromises();
    expect(recorder.stop).not.toHaveBeenCalled();
    started();
    await released;
    expect(recorder.stop).toHaveBeenCalledOnce();
    // The 2 seconds run from the press, although the recorder reported that it was running only
    // after they had passed.
    expect(events.clip).toHaveBeenCalledWith(CLIP, 2);
  });
});
