import type { LocalFile } from '../../types';

/** Wraps a blob as a file the app can show, play and upload. */
export function toLocalFile(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob };
}
