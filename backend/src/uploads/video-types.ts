// Feed videos are recognised by their first bytes: MP4 and WebM, what browsers play.
import { detect, type FileType, type Signature, text } from './file-type';

/** ISO media brands of MP4 video; HEIF pictures and M4A audio use others. */
const MP4_VIDEO_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'dash',
]);

const signatures: Signature[] = [
  {
    type: { mime: 'video/mp4', ext: 'mp4' },
    matches: (head) => text(head, 4, 8) === 'ftyp' && MP4_VIDEO_BRANDS.has(text(head, 8, 12)),
  },
  {
    // An EBML header whose document type is "webm" (Matroska files name theirs "matroska").
    type: { mime: 'video/webm', ext: 'webm' },
    matches: (head) =>
      head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) &&
      head.subarray(4, VIDEO_SIGNATURE_BYTES).includes(Buffer.from('webm', 'latin1')),
  },
];

/** Bytes needed to find WebM's document type within its EBML header. */
export const VIDEO_SIGNATURE_BYTES = 64;

export function detectVideo(head: Buffer): FileType | null {
  return detect(signatures, head);
}
