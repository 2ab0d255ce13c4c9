// Copying text: the asynchronous Clipboard API where the page may use it, else the older
// copy command on a hidden text area (insecure pages, older WebViews).
import type { Clipboard } from '../../types';

export function createWebClipboard(): Clipboard {
  return {
    async setClipboardData(text) {
      if (await writeWithClipboardApi(text)) return;
      if (!copyWithCommand(text)) throw new Error('the clipboard cannot be written here');
    },
  };
}

async function writeWithClipboardApi(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps the phone's keyboard closed; off-screen keeps the page still.
  area.readOnly = true;
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  document.body.appendChild(area);
  try {
    // The command copies the selection, which some browsers keep only in the focused field.
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
