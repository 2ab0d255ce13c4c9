// Where each line of a lettered list stands, so that only the lines near the visible part of
// the list are drawn: a long friend list then costs no more to show than a screenful. Every
// header and every row has a fixed height (the list's styles use the same numbers).
import type { LetteredSection, ListedPerson } from './lettered';

export const HEADER_HEIGHT = 26;
export const ROW_HEIGHT = 56;

export type Line =
  | { kind: 'header'; key: string; sectionKey: string; top: number }
  | { kind: 'person'; key: string; person: ListedPerson; ruled: boolean; top: number };

export interface LetteredLayout {
  lines: Line[];
  height: number;
  /** The top of each section's header, by section key. */
  headerTops: Map<string, number>;
}

export function layOut(sections: readonly LetteredSection[]): LetteredLayout {
  const lines: Line[] = [];
  const headerTops = new Map<string, number>();
  let top = 0;
  for (const section of sections) {
    headerTops.set(section.key, top);
    lines.push({ kind: 'header', key: `h-${section.key}`, sectionKey: section.key, top });
    top += HEADER_HEIGHT;
    // A row is ruled when its section holds more than one person.
    const ruled = section.data.length > 1;
    for (const person of section.data) {
      lines.push({ kind: 'person', key: `p-${section.key}-${person.id}`, person, ruled, top });
      top += ROW_HEIGHT;
    }
  }
  return { lines, height: top, headerTops };
}

function lineHeight(line: Line): number {
  return line.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT;
}

/** The lines that reach into [from, to) of the list's height, in order. */
export function linesBetween(layout: LetteredLayout, from: number, to: number): Line[] {
  const { lines } = layout;
  if (to <= from) return [];
  // The first line whose bottom is below `from`.
  let low = 0;
  let high = lines.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const line = lines[middle] as Line;
    if (line.top + lineHeight(line) <= from) low = middle + 1;
    else high = middle;
  }
  const shown: Line[] = [];
  for (let i = low; i < lines.length && (lines[i] as Line).top < to; i += 1) {
    shown.push(lines[i] as Line);
  }
  return shown;
}
