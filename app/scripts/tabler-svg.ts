// Standalone SVGs from @tabler/icons (MIT), recoloured, for the picture scripts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const tablerDir = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons');

export type TablerStyle = 'outline' | 'filled';

/** The drawing inside a tabler icon, without its <svg> wrapper, in the given colour. */
export function tablerBody(name: string, style: TablerStyle, colour: string): string {
  const source = readFileSync(join(tablerDir, style, `${name}.svg`), 'utf8');
  const start = source.indexOf('>', source.indexOf('<svg')) + 1;
  const end = source.lastIndexOf('</svg>');
  return source.slice(start, end).replaceAll('currentColor', colour);
}

function paint(style: TablerStyle, colour: string): string {
  return style === 'outline'
    ? `fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
    : `fill="${colour}"`;
}

/** A whole 24×24 tabler icon in one colour. */
export function tablerIcon(name: string, style: TablerStyle, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint(style, colour)}>${tablerBody(name, style, colour)}</svg>`;
}

/** Where a tabler drawing sits on a 24×24 square: moved by (x, y), then shrunk by `scale`. */
export interface SquarePlacement {
  background: string;
  /** Corner radius of the square. */
  rx: number;
  x: number;
  y: number;
  scale: number;
}

/** A tabler drawing in `colour` on a square of its own colour. */
export function tablerOnSquare(
  name: string,
  style: TablerStyle,
  colour: string,
  { background, rx, x, y, scale }: SquarePlacement,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="${rx}" fill="${background}"/>
  <g transform="translate(${x} ${y}) scale(${scale})" ${paint(style, colour)}>${tablerBody(name, style, colour)}</g>
</svg>`;
}
