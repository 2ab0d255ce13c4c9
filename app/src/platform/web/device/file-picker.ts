// The browser's file chooser through a hidden file input.

/**
 * Browsers that lack the input's "cancel" event only give the page its focus back. A choice
 * made in the chooser arrives shortly after that; waiting longer costs nothing, since a
 * cancelled pick shows nothing, while giving up too early would lose the user's choice.
 */
export const PICK_CANCEL_FALLBACK_MS = 5000;

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** Opens the camera directly where the browser can. */
  capture?: 'environment' | 'user';
}

/** The one chooser that may still be open; a new pick ends it as cancelled. */
let cancelOpenPick: (() => void) | null = null;

/** Resolves with the chosen files in the chooser's order; empty when cancelled. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  cancelOpenPick?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.cssText = 'position:fixed;left:-200px;width:1px;height:1px;opacity:0';

    let fallback: ReturnType<typeof setTimeout> | undefined;
    const armFallback = () => {
      clearTimeout(fallback);
      fallback = setTimeout(cancel, PICK_CANCEL_FALLBACK_MS);
    };
    // The chooser taking the focus again means it is still open.
    const disarmFallback = () => clearTimeout(fallback);

    function finish(files: File[]): void {
      clearTimeout(fallback);
      window.removeEventListener('focus', armFallback);
      window.removeEventListener('blur', disarmFallback);
      input.remove();
      if (cancelOpenPick === cancel) cancelOpenPick = null;
      resolve(files);
    }
    function cancel(): void {
      finish([]);
    }

    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    window.addEventListener('focus', armFallback);
    window.addEventListener('blur', disarmFallback);
    cancelOpenPick = cancel;
    document.body.appendChild(input);
    input.click();
  });
}
