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
 * Closes a layer when the user goes back in the browser (or with Android's back key). The
 * navigation handles that back press as well; the layer must not stay over another page.
 * Returns the function that stops listening.
 */
export function closeOnBack(close: () => void): () => void {
  window.addEventListener('popstate', close);
  return () => window.removeEventListener('popstate', close);
}
