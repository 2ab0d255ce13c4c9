// Renders the tab bar icons into public/static/imgs/tab/: the outline icon in grey for a
// tab at rest, the filled one (outline where tabler has no filled form) in blue when selected.
// Run from the repository root: npx tsx app/scripts/render-icons.ts
import { BLUE, pngOf, writeStatic } from './static-pictures';
import { tablerIcon, type TablerStyle } from './tabler-svg';

const REST = '#191919';
const SELECTED = BLUE;
const SIZE = 81;

const tabs: { file: string; icon: string; selected: TablerStyle }[] = [
  { file: 'group', icon: 'home', selected: 'filled' },
  { file: 'message', icon: 'message-circle', selected: 'filled' },
  { file: 'forum', icon: 'calendar-event', selected: 'filled' },
  { file: 'addressList', icon: 'address-book', selected: 'outline' },
  { file: 'home', icon: 'user', selected: 'filled' },
];

for (const { file, icon, selected } of tabs) {
  for (const [suffix, style, colour] of [
    ['', 'outline', REST],
    ['_act', selected, SELECTED],
  ] as const) {
    writeStatic(`imgs/tab/${file}${suffix}.png`, pngOf(tablerIcon(icon, style, colour), SIZE));
  }
}
