// Voice clips are recognised by their first bytes: the containers that phones and browsers
// record to (WebM, Ogg, MP4/M4A, MP3, WAV, AAC). Pictures, HEIF photos included, never pass.
import { detect, type FileType, type Signature, text } from './file-type';

/** ISO media brands of audio or general MP4 files; HEIF/AVIF pictures use other brands. */
const MP4_BRANDS = new Set([
  'M4A ',
  'M4B ',
  'mp41',
  'mp42',
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'dash',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
]);

const byte = (head: Buffer, index: number) => head[index] ?? 0;

export const audioTypes = {
  webm: { mime: 'audio/webm', ext: 'webm' },
  ogg: { mime: 'audio/ogg', ext: 'ogg' },
  mp4: { mime: 'audio/mp4', ext: 'm4a' },
  mp3: { mime: 'audio/mpeg', ext: 'mp3' },
  wav: { mime: 'audio/wav', ext: 'wav' },
  aac: { mime: 'audio/aac', ext: 'aac' },
} as const satisfies Record<string, FileType>;

const signatures: Signature[] = [
  {
    // EBML header: WebM and Matroska.
    type: audioTypes.webm,
    matches: (head) => head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  },
  { type: audioTypes.ogg, matches: (head) => text(head, 0, 4) === 'OggS' },
  {
    type: audioTypes.mp4,
    matches: (head) => text(head, 4, 8) === 'ftyp' && MP4_BRANDS.has(text(head, 8, 12)),
  },
  {
    type: audioTypes.wav,
    matches: (head) => text(head, 0, 4) === 'RIFF' && text(head, 8, 12) === 'WAVE',
  },
  {
    // ADTS frame: 12 sync bits, then layer 00.
    type: audioTypes.aac,
    matches: (head) => byte(head, 0) === 0xff && (byte(head, 1) & 0xf6) === 0xf0,
  },
  {
    // An ID3 tag, or an MPEG audio frame: 11 sync bits, a known version and a layer.
    type: audioTypes.mp3,
    matches: (head) => {
      if (text(head, 0, 3) === 'ID3') return true;
      const second = byte(head, 1);
      const version = (second >> 3) & 0b11;
      const layer = (second >> 1) & 0b11;
      return byte(head, 0) === 0xff && (second & 0xe0) === 0xe0 && version !== 1 && layer !== 0;
    },
  },
];

export const AUDIO_SIGNATURE_BYTES = 12;

export function detectAudio(head: Buffer): FileType | null {
  return detect(signatures, head);
}

/** The content type of a stored voice clip, by the extension we gave it. */
export function audioMimeForExtension(ext: string): string | null {
  return Object.values(audioTypes).find((type) => type.ext === ext)?.mime ?? null;
}
