// Renders the chat emoji set: Twemoji graphics (CC-BY 4.0, from @twemoji/svg) as PNGs in
// public/static/face/, the token table public/static/face.json and the attribution file.
// Run from the repository root: npx tsx app/scripts/render-emoji.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pngOf, staticDir } from './static-pictures';

/**
 * ES modules have no built-in require; this one resolves packages as seen from this script,
 * whatever the working directory.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving package.json yields the package's own folder, where the SVGs are read straight from
 * the top level, such as 1f642.svg.
 */
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));
const faceDir = join(staticDir, 'face');

/** Drawn at 24 × 24 px; three times that stays sharp on dense screens. */
const SIZE = 72;

/** Token → Twemoji code point file, in the order of the emoji panel. */
const EMOJI: [token: string, codePoint: string][] = [
  ['[微笑]', '1f642'],
  ['[大笑]', '1f606'],
  ['[开心]', '1f604'],
  ['[憨笑]', '1f600'],
  ['[笑哭]', '1f602'],
  ['[偷笑]', '1f92d'],
  ['[害羞]', '1f60a'],
  ['[色]', '1f60d'],
  ['[惊喜]', '1f929'],
  ['[亲亲]', '1f618'],
  ['[嘴馋]', '1f60b'],
  ['[调皮]', '1f61c'],
  ['[吐舌]', '1f61b'],
  ['[眨眼]', '1f609'],
  ['[酷]', '1f60e'],
  ['[得意]', '1f60f'],
  ['[庆祝]', '1f973'],
  ['[天使]', '1f607'],
  ['[拥抱]', '1f917'],
  ['[思考]', '1f914'],
  ['[疑惑]', '1f928'],
  ['[发呆]', '1f636'],
  ['[无语]', '1f611'],
  ['[白眼]', '1f644'],
  ['[傲慢]', '1f612'],
  ['[尴尬]', '1f605'],
  ['[流汗]', '1f613'],
  ['[冷汗]', '1f630'],
  ['[惊讶]', '1f62e'],
  ['[吃惊]', '1f632'],
  ['[惊恐]', '1f631'],
  ['[撇嘴]', '1f641'],
  ['[难过]', '1f61e'],
  ['[失望]', '1f614'],
  ['[可怜]', '1f625'],
  ['[委屈]', '1f97a'],
  ['[哭]', '1f622'],
  ['[大哭]', '1f62d'],
  ['[难受]', '1f623'],
  ['[抓狂]', '1f62b'],
  ['[生气]', '1f620'],
  ['[发怒]', '1f621'],
  ['[恶魔]', '1f608'],
  ['[困]', '1f62a'],
  ['[睡觉]', '1f634'],
  ['[晕]', '1f635'],
  ['[生病]', '1f912'],
  ['[口罩]', '1f637'],
  ['[呕吐]', '1f92e'],
  ['[冷]', '1f976'],
  ['[热]', '1f975'],
  ['[闭嘴]', '1f910'],
  ['[嘘]', '1f92b'],
  ['[捂脸]', '1f926'],
  ['[骷髅]', '1f480'],
  ['[幽灵]', '1f47b'],
  ['[便便]', '1f4a9'],
  ['[再见]', '1f44b'],
  ['[强]', '1f44d'],
  ['[弱]', '1f44e'],
  ['[握手]', '1f91d'],
  ['[胜利]', '270c'],
  ['[好的]', '1f44c'],
  ['[祈祷]', '1f64f'],
  ['[鼓掌]', '1f44f'],
  ['[加油]', '1f4aa'],
  ['[拳头]', '1f44a'],
  ['[爱心]', '2764'],
  ['[心碎]', '1f494'],
  ['[玫瑰]', '1f339'],
  ['[凋谢]', '1f940'],
  ['[礼物]', '1f381'],
  ['[蛋糕]', '1f382'],
  ['[礼花]', '1f389'],
  ['[红包]', '1f9e7'],
  ['[钱]', '1f4b0'],
  ['[咖啡]', '2615'],
  ['[啤酒]', '1f37a'],
  ['[西瓜]', '1f349'],
  ['[太阳]', '2600'],
  ['[月亮]', '1f319'],
  ['[星星]', '2b50'],
  ['[闪电]', '26a1'],
  ['[火]', '1f525'],
  ['[炸弹]', '1f4a3'],
  ['[猪头]', '1f437'],
  ['[猫]', '1f431'],
  ['[狗]', '1f436'],
];

/**
 * The size comes from SIZE, so the stated change follows the rendering when that constant is
 * edited.
 */
const LICENSE = `The emoji pictures in this folder are Twemoji graphics, rendered to PNG.

Copyright 2019 Twitter, Inc and other contributors; maintained by jdecked.
Graphics licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/
Taken from the npm package @twemoji/svg; changes: rasterised to ${SIZE} x ${SIZE} PNG.
`;

// Clearing the folder first keeps pictures of tokens dropped from EMOJI from lingering; force lets
// a first run pass when there is no folder yet.
rmSync(faceDir, { recursive: true, force: true });
// writeFileSync creates no folders, so this must come before the loop; it also creates the parent
// that face.json is written to.
mkdirSync(faceDir, { recursive: true });

/**
 * Writes the pictures while building the table, so rows keep the order of EMOJI. For '[微笑]' with
 * '1f642' it reads 1f642.svg, writes 1f642.png and returns the image path /static/face/1f642.png.
 * Two tokens with one code point would share a file. A code point without an SVG throws here and
 * ends the run, with the folder part filled and the previous face.json untouched.
 */
const table = EMOJI.map(([name, codePoint]) => {
  const svg = readFileSync(join(twemojiDir, `${codePoint}.svg`), 'utf8');
  const png = pngOf(svg, SIZE);
  const file = `${codePoint}.png`;
  writeFileSync(join(faceDir, file), png);
  return { name, image: `/static/face/${file}` };
});

// Written after the loop, so each path in the table has its picture on disk.
writeFileSync(join(staticDir, 'face.json'), `${JSON.stringify(table, null, 2)}\n`);
// Lives inside the cleared folder, so it has to be written anew on each run, after the removal.
writeFileSync(join(faceDir, 'LICENSE.txt'), LICENSE);
console.log(`${table.length} emoji written to ${faceDir}`);
