/*
 * Checks how the browser's permission state and capture errors become the answers 'granted',
 * 'denied', 'prompt' and 'off'. browser() sets up both the Permissions API and getUserMedia, and
 * the tests look at which of the two was used as well as at the answer. A query must never open a
 * capture; a request opens one only when the state is still undecided. 'off' stands for an input
 * that cannot be used at all, whatever the permission says.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prompts } from '@/config/prompts';
import { createFakePlatform } from '@/platform/fake';
import { createWebPermissions } from '@/platform/web/device/permissions';
import {
  domError,
  fakeStream,
  restoreBrowser,
  setProperty,
  stubCapture,
} from '@test/support/device-stubs';

type BrowserState = 'granted' | 'denied' | 'prompt' | 'unknown';

/** A secure page with both inputs whose Permissions API answers `state`. */
function browser(
  state: BrowserState,
  answer: () => Promise<MediaStream> = async () => fakeStream().stream,
) {
  // The capture spies are handed back with `query`, so a test can check that the user was not
  // asked.
  const capture = stubCapture(answer);
  const query = vi.fn(async () => {
    // Older Firefox knows no "microphone" permission name.
    if (state === 'unknown') throw new TypeError('not a valid PermissionName');
    return { state };
  });
  setProperty(navigator, 'permissions', { value: { query } });
  return { ...capture, query };
}

function permissions() {
  return createWebPermissions(createFakePlatform().ui);
}

afterEach(restoreBrowser);

describe('querying a permission', () => {
  // A browser that cannot answer counts as 'prompt', since a later request can still find out by
  // asking.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['unknown', 'prompt'],
  ] as const)('the browser saying %s gives %s', async (state, expected) => {
    const { query, getUserMedia } = browser(state);

    expect(await permissions().query('microphone')).toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['an insecure page', () => setProperty(window, 'isSecureContext', { value: false })],
    [
      'a browser without capture',
      () => setProperty(navigator, 'mediaDevices', { value: undefined }),
    ],
  ])('%s has every input off', async (_case, breakIt) => {
    browser('granted');
    // Has to come after browser(), which sets up a secure page with capture. The state stays
    // 'granted', so 'off' can only come from the missing ability.
    breakIt();

    expect(await permissions().query('microphone')).toBe('off');
    expect(await permissions().request('camera')).toBe('off');
  });

  it('a device without a camera has the camera off and the microphone on', async () => {
    browser('granted');
    // Replaces the capture set up one line above with a device list holding only a microphone; the
    // Permissions API still answers 'granted' for both inputs.
    stubCapture(async () => fakeStream().stream, ['audioinput']);

    expect(await permissions().query('camera')).toBe('off');
    expect(await permissions().query('microphone')).toBe('granted');
  });
});

describe('requesting a permission', () => {
  it('asks through a short capture whose tracks end at once', async () => {
    // One track, whose stop is a spy. The capture serves only to make the browser ask, and a track
    // left running would keep the microphone in use.
    const probe = fakeStream(1);
    const { getUserMedia } = browser('prompt', async () => probe.stream);

    expect(await permissions().request('microphone')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(probe.stops[0]).toHaveBeenCalledOnce();
  });

  // A refusal by the user or the browser is 'denied'; an input that is missing or cannot be read
  // is 'off'.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'off'],
    ['NotReadableError', 'off'],
  ] as const)('a capture failing with %s gives %s', async (name, expected) => {
    // With 'unknown' the query settles nothing, so the request has to go on to the capture, where
    // the error arises.
    browser('unknown', () => Promise.reject(domError(name)));

    expect(await permissions().request('camera')).toBe(expected);
  });

  it.each(['granted', 'denied'] as const)(
    'an answer already %s is given without asking again',
    async (state) => {
      const { getUserMedia } = browser(state);

      expect(await permissions().request('microphone')).toBe(state);
      expect(getUserMedia).not.toHaveBeenCalled();
    },
  );
});

it('the settings tell the user where to allow the inputs', () => {
  const fake = createFakePlatform();
  const showModal = vi.spyOn(fake.ui, 'showModal');

  // The fake platform's ui is passed in directly so that the spy sees the call. What opens is a
  // help dialog with a single button.
  createWebPermissions(fake.ui).openSettings();

  expect(showModal).toHaveBeenCalledWith(
    expect.objectContaining({
      title: prompts.permissionTitle,
      content: prompts.permissionHelp,
      showCancel: false,
    }),
  );
});
