import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from '@/platform/web/device/clipboard';
import { restoreBrowser, setProperty } from '@test/support/device-stubs';

/**
 * For the API, 'refuses' is a rejected writeText; for the command it is execCommand returning
 * false. 'absent' leaves the property undefined.
 */
type Outcome = 'writes' | 'refuses' | 'absent';

/** The Clipboard API and the copy command as a browser offers them; returns what each got. */
function browser(api: Outcome, command: Outcome | 'throws') {
  const written: string[] = [];
  const copied: string[] = [];
  setProperty(navigator, 'clipboard', {
    value:
      api === 'absent'
        ? undefined
        : {
            writeText: async (text: string) => {
              if (api === 'refuses') throw new DOMException('not focused', 'NotAllowedError');
              written.push(text);
            },
          },
  });
  setProperty(document, 'execCommand', {
    value:
      command === 'absent'
        ? undefined
        : vi.fn((name: string) => {
            if (command === 'throws') throw new Error('unsupported');
            // What the command copies: the selection, which is the text area's text.
            const area = document.activeElement;
            // The text is recorded only if a text area has the focus at the moment of the command,
            // so a fallback that never focused its text area would leave `copied` empty.
            if (name === 'copy' && area instanceof HTMLTextAreaElement) copied.push(area.value);
            return command === 'writes';
          }),
  });
  return { written, copied };
}

afterEach(restoreBrowser);

describe('copying text', () => {
  it('uses the Clipboard API where it works', async () => {
    const { written, copied } = browser('writes', 'writes');

    await createWebClipboard().setClipboardData('你好[微笑]');

    expect(written).toEqual(['你好[微笑]']);
    expect(copied).toEqual([]);
  });

  it.each(['refuses', 'absent'] as const)(
    'falls back to the copy command when the Clipboard API %s',
    async (api) => {
      const { copied } = browser(api, 'writes');

      await createWebClipboard().setClipboardData('line one\nline two');

      // The line break must survive, which a single-line input would not allow.
      expect(copied).toEqual(['line one\nline two']);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
    },
  );

  // The command can fail by returning false, by throwing or by being missing, and each must end in
  // a rejection.
  it.each([
    ['refuses', 'refuses'],
    ['absent', 'throws'],
    ['refuses', 'absent'],
  ] as const)('rejects when the API %s and the command %s', async (api, command) => {
    browser(api, command);

    await expect(createWebClipboard().setClipboardData('text')).rejects.toThrow();
    // The temporary text area must be gone after a failure too, even when the command threw.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
