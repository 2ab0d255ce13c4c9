// Pictures of the demo community, drawn here: no photos, no fonts, nothing borrowed.
import { createHash } from 'node:crypto';

/**
 * Draws the demo pictures as SVG text, with every choice taken from the SHA-256 bytes of a seed
 * string. The same seed therefore gives the same picture on each run. Both drawings pick their
 * colours from this palette by byte value, and the avatar also takes its pattern from the hash,
 * the scene the place of its sun.
 */
const PALETTE = ['#4f7cff', '#ff7a59', '#2bb673', '#9b59ff', '#f2b705', '#00a8c6', '#e84a8a'];

function bytesOf(seed: string): Buffer {
  return createHash('sha256').update(seed).digest();
}

/**
 * The remainder keeps the index inside the palette: byte 200 with 7 colours gives 4, the fifth
 * colour.
 */
function colour(bytes: Buffer, index: number): string {
  return PALETTE[(bytes[index] ?? 0) % PALETTE.length] as string;
}

/** A symmetric 5×5 pattern on a soft background, different for every seed. */
export function avatarSvg(seed: string): string {
  const bytes = bytesOf(seed);
  const ink = colour(bytes, 0);
  const cells: string[] = [];
  for (let row = 0; row < 5; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      // Bytes 1 to 15 decide one cell each by their lowest bit; row 2, column 1 reads byte 8.
      if (((bytes[1 + row * 3 + col] ?? 0) & 1) === 0) continue;
      // Mirrors columns 0 and 1 to 4 and 3. For column 2 both values are 2, and the set keeps the
      // middle cell from being drawn twice.
      for (const x of new Set([col, 4 - col])) {
        cells.push(`<rect x="${20 + x * 32}" y="${20 + row * 32}" width="32" height="32" rx="4"/>`);
      }
    }
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    '<rect width="200" height="200" fill="#f4f6fb"/>',
    `<g fill="${ink}">${cells.join('')}</g>`,
    '</svg>',
  ].join('');
}

/** A landscape card: sky gradient, sun and hills in the seed's colours. */
export function sceneSvg(seed: string, width = 750, height = 420): string {
  const bytes = bytesOf(seed);
  const sky = colour(bytes, 0);
  const hill = colour(bytes, 1);
  // Keeps the sun's centre 120 units from either side: at width 750 it lies between 120 and 630.
  const sunX = 120 + ((bytes[2] ?? 0) / 255) * (width - 240);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/>`,
    '<stop offset="1" stop-color="#ffffff"/></linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${sunX.toFixed(0)}" cy="${(height * 0.3).toFixed(0)}" r="${(height * 0.12).toFixed(0)}" fill="#fff3b0"/>`,
    `<path d="M0 ${height * 0.75} Q ${width * 0.25} ${height * 0.45} ${width * 0.5} ${height * 0.7} T ${width} ${height * 0.6} V ${height} H 0 Z" fill="${hill}" opacity="0.85"/>`,
    `<path d="M0 ${height * 0.9} Q ${width * 0.4} ${height * 0.7} ${width} ${height * 0.85} V ${height} H 0 Z" fill="${hill}"/>`,
    '</svg>',
  ].join('');
}
