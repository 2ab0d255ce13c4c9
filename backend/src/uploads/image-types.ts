// Pictures are recognised by their first bytes, never by the name or type the client gives.
import { detect, type FileType, type Signature, text } from './file-type';

const signatures: Signature[] = [
  {
    type: { mime: 'image/png', ext: 'png' },
    matches: (head) =>
      head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: { mime: 'image/jpeg', ext: 'jpg' },
    matches: (head) => head.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  },
  {
    type: { mime: 'image/gif', ext: 'gif' },
    matches: (head) => ['GIF87a', 'GIF89a'].includes(text(head, 0, 6)),
  },
  {
    type: { mime: 'image/webp', ext: 'webp' },
    matches: (head) => text(head, 0, 4) === 'RIFF' && text(head, 8, 12) === 'WEBP',
  },
];

/** Bytes needed to tell the types apart. */
export const IMAGE_SIGNATURE_BYTES = 12;

export function detectImage(head: Buffer): FileType | null {
  return detect(signatures, head);
}
