// Renders the pictures of the Me tab and the account screens into public/static/.
// Icons come from @tabler/icons (MIT); the Me tab's background is drawn here.
// Run from the repository root: npx tsx app/scripts/render-account-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { tablerBody, tablerIcon } from './tabler-svg';

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

const GREY = '#999999';
const LIGHT_GREY = '#C8C8C8';
const DARK = '#333333';
const BLUE = '#00A9FC';
const WHITE = '#FFFFFF';

// Soft blue sweep with two pale circles, behind the Me tab's user block.
const meBackground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 440">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#33C3FF"/>
      <stop offset="1" stop-color="#0A7BFF"/>
    </linearGradient>
  </defs>
  <rect width="750" height="440" fill="url(#g)"/>
  <circle cx="660" cy="60" r="180" fill="${WHITE}" fill-opacity="0.08"/>
  <circle cx="80" cy="400" r="140" fill="${WHITE}" fill-opacity="0.06"/>
</svg>`;

// A row icon: the tabler drawing in white on a rounded square of the row's colour.
function rowIcon(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="6" fill="${colour}"/>
  <g transform="translate(4 4) scale(0.667)" fill="none" stroke="${WHITE}" stroke-width="2"
    stroke-linecap="round" stroke-linejoin="round">${tablerBody(name, 'outline', WHITE)}</g>
</svg>`;
}

const pictures: { path: string; svg: string; size: number }[] = [
  { path: 'home/bg.png', svg: meBackground, size: 750 },
  { path: 'home/news.png', svg: tablerIcon('mail', 'outline', WHITE), size: 72 },
  { path: 'home/setting.png', svg: tablerIcon('settings', 'outline', WHITE), size: 72 },
  { path: 'home/certification.png', svg: rowIcon('id-badge-2', '#3D8BFF'), size: 72 },
  { path: 'home/activity.png', svg: rowIcon('calendar-event', '#FF8A3D'), size: 72 },
  { path: 'home/apply.png', svg: rowIcon('clipboard-list', '#2BC38C'), size: 72 },
  { path: 'home/integral.png', svg: rowIcon('coin', '#F5B700'), size: 72 },
  { path: 'home/arrow.png', svg: tablerIcon('chevron-right', 'outline', LIGHT_GREY), size: 48 },
  { path: 'my/password.png', svg: tablerIcon('lock', 'outline', GREY), size: 72 },
  { path: 'fanhui.png', svg: tablerIcon('chevron-left', 'outline', DARK), size: 72 },
  { path: 'close-eye.png', svg: tablerIcon('eye-off', 'outline', GREY), size: 72 },
  { path: 'open-eye.png', svg: tablerIcon('eye', 'outline', GREY), size: 72 },
  { path: 'my/my/success.png', svg: tablerIcon('circle-check', 'filled', BLUE), size: 240 },
];

for (const { path, svg, size } of pictures) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const target = join(staticDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path} ${png.length} bytes`);
}
