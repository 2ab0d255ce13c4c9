// Emoji in chat text: the token table of static/face.json and the split of a text into plain
// runs and emoji pictures. The text is only ever drawn as text, never as markup.
import { shallowRef } from 'vue';
import type { TextPiece } from '@/components/chat/row-view';
import { appConfig } from '@/config';
import { platform } from '@/platform';

export interface EmojiEntry {
  /** The token with its brackets: "[微笑]". */
  name: string;
  /** The local picture: "/static/face/1f642.png". */
  image: string;
}

export const EMOJI_TABLE_PATH = '/static/face.json';

/** "[" and "]" around a run of anything but brackets, parentheses and "|". */
const TOKEN = /\[[^[\]()|]+\]/g;

/** The emoji table, by token; empty until loaded. */
export const emojiTable = shallowRef<ReadonlyMap<string, EmojiEntry>>(new Map());

function isEntry(value: unknown): value is EmojiEntry {
  const entry = value as Partial<EmojiEntry> | null;
  return typeof entry?.name === 'string' && typeof entry.image === 'string';
}

let loading: Promise<void> | null = null;

/** Reads the table once; texts keep their tokens as typed until it is there. */
export function loadEmojiTable(): Promise<void> {
  loading ??= (async () => {
    const { origin } = await platform.device.getSystemInfo();
    const reply = await platform.http.request({
      url: new URL(EMOJI_TABLE_PATH, origin).href,
      method: 'GET',
    });
    const entries = Array.isArray(reply.data) ? reply.data.filter(isEntry) : [];
    if (entries.length === 0) throw new Error(`${EMOJI_TABLE_PATH} answered ${reply.statusCode}`);
    emojiTable.value = new Map(entries.map((entry) => [entry.name, entry]));
  })().catch((error: unknown) => {
    console.warn('the emoji table could not be read; tokens stay as typed', error);
    loading = null;
  });
  return loading;
}

/** Where a message's emoji picture is served: the deployment's emoji folder + the file name. */
export function emojiSrc(image: string, baseUrl = appConfig.EMOJI_BASE_URL): string {
  return baseUrl + image.slice(image.lastIndexOf('/') + 1);
}

export function splitEmoji(
  text: string,
  table: ReadonlyMap<string, EmojiEntry>,
  baseUrl?: string,
): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(TOKEN)) {
    const entry = table.get(match[0]);
    if (!entry) continue;
    if (match.index > last) pieces.push({ kind: 'text', text: text.slice(last, match.index) });
    pieces.push({ kind: 'emoji', name: entry.name, src: emojiSrc(entry.image, baseUrl) });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
