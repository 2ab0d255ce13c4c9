// Renders the pictures of the login screens, the Messages tab, the Contacts tab and the
// profile screen into public/static/.
// Icons come from @tabler/icons (MIT); the logo and the avatar frame are drawn here.
// Run from the repository root: npx tsx app/scripts/render-screen-icons.ts
import { BLUE, BLUE_SWEEP, DARK, GREY, WHITE, writeSvgPictures } from './static-pictures';
import { tablerIcon, tablerOnSquare } from './tabler-svg';

// Our own mark: a white "V" on a rounded blue square.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  ${BLUE_SWEEP}
  <rect width="120" height="120" rx="28" fill="url(#g)"/>
  <path d="M30 32 L52 32 L60 62 L68 32 L90 32 L70 90 L50 90 Z" fill="${WHITE}"/>
</svg>`;

// Default avatar: the tabler user silhouette on a light grey square.
const avatar = tablerOnSquare('user', 'filled', WHITE, {
  background: '#D9DEE4',
  rx: 0,
  x: 4,
  y: 5,
  scale: 0.667,
});

/** The picture of a Contacts tab entry: a white icon on a coloured rounded square. */
function entryIcon(name: string, background: string): string {
  return tablerOnSquare(name, 'outline', WHITE, { background, rx: 4, x: 5, y: 5, scale: 0.583 });
}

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
  { path: 'addressList/new-friends.png', svg: entryIcon('user-plus', '#FA9D3B'), size: 120 },
  { path: 'addressList/group-chat.png', svg: entryIcon('users-group', '#07C160'), size: 120 },
  { path: 'imgs/icon/right.png', svg: tablerIcon('chevron-right', 'outline', GREY), size: 72 },
  { path: 'imgs/icon/qr.png', svg: tablerIcon('qrcode', 'outline', DARK), size: 72 },
  { path: 'imgs/icon/close.png', svg: tablerIcon('x', 'outline', GREY), size: 72 },
];

writeSvgPictures(pictures);
