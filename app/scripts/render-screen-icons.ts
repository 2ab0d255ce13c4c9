// Renders the pictures of the login screens and the Messages tab into public/static/.
// Icons come from @tabler/icons (MIT); the logo and the avatar frame are drawn here.
// Run from the repository root: npx tsx app/scripts/render-screen-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const tablerDir = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons');
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

const GREY = '#999999';
const DARK = '#333333';
const BLUE = '#00A9FC';
const WHITE = '#FFFFFF';

type Style = 'outline' | 'filled';

/** The drawing inside a tabler icon, without its <svg> wrapper, in the given colour. */
function tablerBody(name: string, style: Style, colour: string): string {
  const source = readFileSync(join(tablerDir, style, `${name}.svg`), 'utf8');
  const start = source.indexOf('>', source.indexOf('<svg')) + 1;
  const end = source.lastIndexOf('</svg>');
  return source.slice(start, end).replaceAll('currentColor', colour);
}

function tablerIcon(name: string, style: Style, colour: string): string {
  const paint =
    style === 'outline'
      ? `fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
      : `fill="${colour}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${tablerBody(name, style, colour)}</svg>`;
}

// Our own mark: a white "V" on a rounded blue square.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#33C3FF"/>
      <stop offset="1" stop-color="#0A7BFF"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" rx="28" fill="url(#g)"/>
  <path d="M30 32 L52 32 L60 62 L68 32 L90 32 L70 90 L50 90 Z" fill="${WHITE}"/>
</svg>`;

// Default avatar: the tabler user silhouette on a light grey square.
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <rect width="24" height="24" fill="#D9DEE4"/>
  <g transform="translate(4 5) scale(0.667)" fill="${WHITE}">${tablerBody('user', 'filled', WHITE)}</g>
</svg>`;

const pictures: { path: string; svg: string; size: number }[] = [
  { path: 'logo.png', svg: logo, size: 240 },
  { path: 'imgs/user.png', svg: avatar, size: 160 },
  { path: 'my/phone.png', svg: tablerIcon('device-mobile', 'outline', GREY), size: 72 },
  { path: 'my/yzm.png', svg: tablerIcon('shield-check', 'outline', GREY), size: 72 },
  { path: 'select.png', svg: tablerIcon('square-check', 'filled', BLUE), size: 72 },
  { path: 'unchecked.png', svg: tablerIcon('square', 'outline', GREY), size: 72 },
  { path: 'close.png', svg: tablerIcon('eye-off', 'outline', GREY), size: 72 },
  { path: 'open.png', svg: tablerIcon('eye', 'outline', GREY), size: 72 },
  { path: 'message/search.png', svg: tablerIcon('search', 'outline', DARK), size: 72 },
  { path: 'message/add.png', svg: tablerIcon('circle-plus', 'outline', DARK), size: 72 },
  { path: 'message/scan.png', svg: tablerIcon('scan', 'outline', WHITE), size: 72 },
  { path: 'message/add-friend.png', svg: tablerIcon('user-plus', 'outline', WHITE), size: 72 },
];

for (const { path, svg, size } of pictures) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const target = join(staticDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path} ${png.length} bytes`);
}
