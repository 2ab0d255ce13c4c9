// Where the picture scripts write (public/static/) and how an SVG becomes a PNG there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const GREY = '#999999';
export const DARK = '#333333';
export const BLUE = '#00A9FC';
export const WHITE = '#FFFFFF';

/** The sweep of the logo and the Me tab's background, light to deep blue: fill="url(#g)". */
export const BLUE_SWEEP = `<defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#33C3FF"/>
      <stop offset="1" stop-color="#0A7BFF"/>
    </linearGradient>
  </defs>`;

export const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

/** The SVG drawn `width` pixels wide. */
export function pngOf(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** Writes a picture under public/static/ at `path`, creating its folders. */
export function writeStatic(path: string, data: Buffer | Uint8Array): void {
  const target = join(staticDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`${path} ${data.length} bytes`);
}

/** Draws each SVG at its size and writes it at its path. */
export function writeSvgPictures(pictures: { path: string; svg: string; size: number }[]): void {
  for (const { path, svg, size } of pictures) writeStatic(path, pngOf(svg, size));
}
