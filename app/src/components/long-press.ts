// A press held still for a while, for a menu. Touch screens get it from a timer;
// a mouse gets it from the context menu.
export const LONG_PRESS_MS = 350;
/** Moving further than this (px) is a scroll, not a press. */
const MOVE_TOLERANCE = 10;

export interface LongPress {
  start(x: number, y: number, onPress: () => void): void;
  move(x: number, y: number): void;
  /** The finger left: a press that did not last is no long-press. */
  end(): void;
}

export function createLongPress(): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin = { x: 0, y: 0 };
  const end = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    start(x, y, onPress) {
      end();
      origin = { x, y };
      timer = setTimeout(() => {
        timer = undefined;
        onPress();
      }, LONG_PRESS_MS);
    },
    move(x, y) {
      if (Math.hypot(x - origin.x, y - origin.y) > MOVE_TOLERANCE) end();
    },
    end,
  };
}
