// Full-screen layers of the device services (picture preview, scanner), drawn above the
// app's dialogs and below its toasts, so that a toast about the layer stays readable.

export const OVERLAY_Z_INDEX = 250;

/** Adds a stylesheet to the page once per `id`. */
export function installStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

export function createElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * Where a layer is closed by a back press (the browser's, Android's back key): the navigation,
 * which then closes the layer only, not the page under it. `openLayer` returns the function
 * that takes the layer off when it closes by itself.
 */
export interface BackLayers {
  openLayer(close: () => void): () => void;
}
