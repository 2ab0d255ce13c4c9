// Pictures are recognised by their first bytes, never by the name or type the client gives.

export interface ImageType {
  mime: string;
  ext: string;
}

const signatures: { type: ImageType; matches(head: Buffer): boolean }[] = [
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
    matches: (head) => ['GIF87a', 'GIF89a'].includes(head.subarray(0, 6).toString('latin1')),
  },
  {
    type: { mime: 'image/webp', ext: 'webp' },
    matches: (head) =>
      head.subarray(0, 4).toString('latin1') === 'RIFF' &&
      head.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** Bytes needed to tell the types apart. */
export const SIGNATURE_BYTES = 12;

export function detectImage(head: Buffer): ImageType | null {
  return signatures.find((signature) => signature.matches(head))?.type ?? null;
}
