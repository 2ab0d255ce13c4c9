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

/** A whole 24×24 tabler icon in one colour. */
export function tablerIcon(name: string, style: TablerStyle, colour: string): string {
  const paint =
    style === 'outline'
      ? `fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
      : `fill="${colour}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${tablerBody(name, style, colour)}</svg>`;
}
