// Saving a picture on the web: the browser downloads a copy, named by the picture's own name.
// The copy is fetched first, so that the download keeps the name and works for any address
// the page itself may show.

const FALLBACK_NAME = 'picture.png';
const REVOKE_AFTER_MS = 30_000;

function fileNameOf(url: string): string {
  const name = new URL(url, window.location.href).pathname.split('/').pop() ?? '';
  return /^[\w.-]+\.(png|jpe?g|gif|webp)$/i.test(name) ? name : FALLBACK_NAME;
}

/** Rejects when the picture cannot be fetched. */
export async function saveImage(url: string): Promise<void> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the picture answered ${response.status}`);
  const href = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = fileNameOf(url);
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // Let go of the copy once the browser has surely read it.
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
  }
}
