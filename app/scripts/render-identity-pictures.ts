// Renders the pictures of the authentication screen and the QR card into public/static/:
// the two sample ID card sides shown before a photo is taken, and the card's background,
// heading and frame. Drawn here, with icons from @tabler/icons (MIT).
// Run from the repository root: npx tsx app/scripts/render-identity-pictures.ts
import { BLUE_SWEEP, WHITE, writeSvgPictures } from './static-pictures';
import { tablerBody } from './tabler-svg';

const CARD_BLUE = '#EAF3FF';
const LINE = '#C9DCF5';
const ICON = '#8DB4E8';

/** An outline tabler drawing placed at (x, y), `size` pixels wide. */
function icon(name: string, colour: string, x: number, y: number, size: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${colour}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${tablerBody(name, 'outline', colour)}</g>`;
}

function lines(x: number, y: number, widths: number[]): string {
  return widths
    .map(
      (w, i) => `<rect x="${x}" y="${y + i * 44}" width="${w}" height="14" rx="7" fill="${LINE}"/>`,
    )
    .join('');
}

function card(content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 400">
  <rect x="4" y="4" width="632" height="392" rx="28" fill="${CARD_BLUE}" stroke="${LINE}" stroke-width="4" stroke-dasharray="18 12"/>
  ${content}
</svg>`;
}

// The side with the holder's portrait and details.
const portraitSide = card(`${lines(56, 92, [220, 180, 260, 200, 150])}
  <rect x="404" y="76" width="176" height="220" rx="16" fill="${WHITE}"/>
  ${icon('user', ICON, 432, 116, 120)}`);

// The side with the issuing authority and the validity.
const authoritySide = card(`${icon('shield-check', ICON, 48, 44, 112)}
  <rect x="190" y="84" width="300" height="22" rx="11" fill="${LINE}"/>
  <rect x="190" y="124" width="220" height="16" rx="8" fill="${LINE}"/>
  ${lines(190, 260, [380, 300])}`);

const cardBackground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334">
  ${BLUE_SWEEP}
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="680" cy="120" r="220" fill="${WHITE}" fill-opacity="0.08"/>
  <circle cx="40" cy="1240" r="260" fill="${WHITE}" fill-opacity="0.06"/>
</svg>`;

// Above the card: a QR mark between two rules.
const cardHeading = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 120">
  <rect x="40" y="58" width="190" height="4" rx="2" fill="${WHITE}" fill-opacity="0.6"/>
  <rect x="370" y="58" width="190" height="4" rx="2" fill="${WHITE}" fill-opacity="0.6"/>
  ${icon('qrcode', WHITE, 250, 10, 100)}
</svg>`;

const cardFrame = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 860">
  <rect x="10" y="14" width="620" height="836" rx="32" fill="#000" fill-opacity="0.08"/>
  <rect x="10" y="6" width="620" height="836" rx="32" fill="${WHITE}"/>
</svg>`;

writeSvgPictures([
  { path: 'my/my/idcard2.png', svg: portraitSide, size: 640 },
  { path: 'my/my/idcard1.png', svg: authoritySide, size: 640 },
  { path: 'my/code/bj.png', svg: cardBackground, size: 750 },
  { path: 'my/code/title.png', svg: cardHeading, size: 600 },
  { path: 'my/code/view.png', svg: cardFrame, size: 640 },
]);
