// Renders the tab bar icons into public/static/imgs/tab/: the outline icon in grey for a
// tab at rest, the filled one (outline where tabler has no filled form) in blue when selected.
// Run from the repository root: npx tsx app/scripts/render-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { tablerIcon, type TablerStyle } from './tabler-svg';

const tabDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'static',
  'imgs',
  'tab',
);

const REST = '#191919';
const SELECTED = '#00A9FC';
const SIZE = 81;

const tabs: { file: string; icon: string; selected: TablerStyle }[] = [
  { file: 'group', icon: 'home', selected: 'filled' },
  { file: 'message', icon: 'message-circle', selected: 'filled' },
  { file: 'forum', icon: 'calendar-event', selected: 'filled' },
  { file: 'addressList', icon: 'address-book', selected: 'outline' },
  { file: 'home', icon: 'user', selected: 'filled' },
];

mkdirSync(tabDir, { recursive: true });
for (const { file, icon, selected } of tabs) {
  for (const [suffix, style, colour] of [
    ['', 'outline', REST],
    ['_act', selected, SELECTED],
  ] as const) {
    const png = new Resvg(tablerIcon(icon, style, colour), {
      fitTo: { mode: 'width', value: SIZE },
    })
      .render()
      .asPng();
    writeFileSync(join(tabDir, `${file}${suffix}.png`), png);
    console.log(`${file}${suffix}.png ${png.length} bytes`);
  }
}
