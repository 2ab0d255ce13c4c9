// An area that answers a long press: a finger held on it, or the mouse's context menu, asks
// for its menu; a click is a tap. The click that ends a long press is no tap and goes no
// further. Handlers for the area's own element, no component.
import { onBeforeUnmount } from 'vue';
import { createLongPress } from './long-press';

export interface LongPressHandlers {
  pressStart(event: TouchEvent): void;
  pressMove(event: TouchEvent): void;
  pressEnd(): void;
  contextMenu(event: MouseEvent): void;
  click(event: MouseEvent): void;
}

export function useLongPressArea(onMenu: () => void, onTap: () => void): LongPressHandlers {
  const longPress = createLongPress();
  let longPressed = false;
  onBeforeUnmount(() => longPress.end());
  return {
    pressStart(event) {
      const touch = event.touches[0];
      if (!touch) return;
      longPress.start(touch.clientX, touch.clientY, () => {
        longPressed = true;
        onMenu();
      });
    },
    pressMove(event) {
      const touch = event.touches[0];
      if (touch) longPress.move(touch.clientX, touch.clientY);
    },
    pressEnd: () => longPress.end(),
    contextMenu(event) {
      event.preventDefault();
      longPressed = false;
      onMenu();
    },
    click(event) {
      if (longPressed) {
        longPressed = false;
        event.stopPropagation();
        return;
      }
      onTap();
    },
  };
}
