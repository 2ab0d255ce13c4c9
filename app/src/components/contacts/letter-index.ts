// The letter index beside a lettered list. The finger's height over the bar picks a section by
// a fixed pitch, not by hit-testing the items (each item is 40/750 of the screen's width tall,
// which is the same on a screen 375 px wide). The list jumps only when the finger comes up.

/** Height of one index item, in px, for turning a position into a section. */
export const INDEX_PITCH_PX = 20;

export interface IndexState {
  /** The key of the section under the finger ("" before the first touch). */
  current: string;
  /** The key the list was last jumped to ("" when cleared). */
  target: string;
  toastHidden: boolean;
}

export const initialIndexState: IndexState = { current: '', target: '', toastHidden: true };

/**
 * The section at the window position `y` on a bar whose top is at `top`; null at or above the
 * top and past the last section.
 */
export function sectionIndexAt(y: number, top: number, sectionCount: number): number | null {
  if (!(y > top)) return null;
  const index = Math.floor((y - top) / INDEX_PITCH_PX);
  return index < sectionCount ? index : null;
}

/**
 * Finger down on the bar; `itemKey` is the key of the item touched, if it touched one. The
 * Contacts tab clears the jump target here, so that lifting on the same letter jumps again;
 * member picking keeps it.
 */
export function fingerDown(
  state: IndexState,
  itemKey: string | undefined,
  clearTarget: boolean,
): IndexState {
  return {
    current: itemKey ?? state.current,
    target: clearTarget ? '' : state.target,
    toastHidden: false,
  };
}

/** The finger slides to `y`: the letter follows it while it is over a section. */
export function fingerMove(
  state: IndexState,
  keys: readonly string[],
  y: number,
  top: number,
): IndexState {
  const index = sectionIndexAt(y, top, keys.length);
  const key = index === null ? undefined : keys[index];
  return key === undefined ? state : { ...state, current: key };
}

/** Finger up: the toast hides and the current letter becomes the jump target. */
export function fingerUp(state: IndexState): IndexState {
  return { ...state, target: state.current, toastHidden: true };
}

/** The key to jump to after going from `before` to `after`: only a new, set target moves the list. */
export function jumpKey(before: IndexState, after: IndexState): string | null {
  return after.target !== '' && after.target !== before.target ? after.target : null;
}
