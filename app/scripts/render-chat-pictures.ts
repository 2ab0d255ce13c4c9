// Renders the chat screen's pictures into public/static/ye_icon/ and xs_icon/: input bar and
// panel icons from @tabler/icons (MIT), and our own voice-clip speaker with its animated GIF.
// Run from the repository root: npx tsx app/scripts/render-chat-pictures.ts
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { DARK, pngOf, WHITE, writeStatic } from './static-pictures';
import { tablerIcon, tablerOnSquare } from './tabler-svg';

interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    options: {
      palette: number[][];
      delay: number;
      transparent: boolean;
      transparentIndex: number;
      repeat?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}

const require = createRequire(import.meta.url);
// gifenc ships no type declarations.
const { GIFEncoder } = require('gifenc') as { GIFEncoder: () => GifEncoder };

/** The panel tiles' drawings: darker than the grey of the account icons. */
const GREY = '#7F7F7F';

/** A panel tile: the icon on a white rounded square, as the more panel shows it. */
function tile(name: string): string {
  return tablerOnSquare(name, 'outline', GREY, {
    background: WHITE,
    rx: 5,
    x: 5,
    y: 5,
    scale: 0.5833,
  });
}

/** The voice-clip speaker: a dot and up to two sound waves opening to the right. */
function speaker(waves: number): string {
  const arcs = ['M9 8.5 A5 5 0 0 1 9 15.5', 'M12 5 A9.5 9.5 0 0 1 12 19'].slice(0, waves);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none"
  stroke="${DARK}" stroke-width="2.2" stroke-linecap="round">
  <circle cx="5.5" cy="12" r="1.8" fill="${DARK}" stroke="none"/>
  ${arcs.map((d) => `<path d="${d}"/>`).join('\n  ')}
</svg>`;
}

/** The speaker's three frames, dot to full waves, as a looping GIF with a clear background. */
function speakerGif(size: number): Uint8Array {
  // Two colours: clear, and the speaker's own.
  const palette = [
    [0, 0, 0],
    [0x33, 0x33, 0x33],
  ];
  const gif = GIFEncoder();
  for (const waves of [0, 1, 2]) {
    const rgba = new Resvg(speaker(waves), { fitTo: { mode: 'width', value: size } }).render()
      .pixels;
    const index = new Uint8Array(size * size);
    for (let i = 0; i < index.length; i += 1) index[i] = (rgba[i * 4 + 3] ?? 0) >= 128 ? 1 : 0;
    // Dispose 2: each frame starts from the clear background, not from the last frame.
    gif.writeFrame(index, size, size, {
      palette,
      delay: 300,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
      ...(waves === 0 ? { repeat: 0 } : {}),
    });
  }
  gif.finish();
  return gif.bytes();
}

const pictures: { path: string; data: Buffer | Uint8Array }[] = [
  { path: 'ye_icon/3608.png', data: pngOf(tablerIcon('microphone', 'outline', DARK), 84) },
  { path: 'ye_icon/3607.png', data: pngOf(tablerIcon('mood-smile', 'outline', DARK), 84) },
  { path: 'ye_icon/3606.png', data: pngOf(tablerIcon('circle-plus', 'outline', DARK), 84) },
  { path: 'ye_icon/3599.png', data: pngOf(tile('camera'), 144) },
  { path: 'ye_icon/3594.png', data: pngOf(tile('photo'), 144) },
  { path: 'xs_icon/record.png', data: pngOf(tablerIcon('microphone', 'outline', WHITE), 144) },
  { path: 'xs_icon/delete.png', data: pngOf(tablerIcon('backspace', 'outline', DARK), 84) },
  { path: 'xs_icon/record_left.png', data: pngOf(speaker(2), 60) },
  { path: 'xs_icon/recordimg_left.gif', data: speakerGif(60) },
];

for (const { path, data } of pictures) writeStatic(path, data);
