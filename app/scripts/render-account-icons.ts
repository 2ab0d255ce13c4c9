// Renders the pictures of the Me tab and the account screens into public/static/.
// Icons come from @tabler/icons (MIT); the Me tab's background is drawn here.
// Run from the repository root: npx tsx app/scripts/render-account-icons.ts
import { BLUE, BLUE_SWEEP, DARK, GREY, WHITE, writeSvgPictures } from './static-pictures';
import { tablerIcon, tablerOnSquare } from './tabler-svg';

const LIGHT_GREY = '#C8C8C8';

// Soft blue sweep with two pale circles, behind the Me tab's user block.
const meBackground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 440">
  ${BLUE_SWEEP}
  <rect width="750" height="440" fill="url(#g)"/>
  <circle cx="660" cy="60" r="180" fill="${WHITE}" fill-opacity="0.08"/>
  <circle cx="80" cy="400" r="140" fill="${WHITE}" fill-opacity="0.06"/>
</svg>`;

// A row icon: the tabler drawing in white on a rounded square of the row's colour.
function rowIcon(name: string, colour: string): string {
  return tablerOnSquare(name, 'outline', WHITE, {
    background: colour,
    rx: 6,
    x: 4,
    y: 4,
    scale: 0.667,
  });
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

writeSvgPictures(pictures);
