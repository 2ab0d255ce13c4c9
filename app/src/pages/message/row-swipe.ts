import { ref } from 'vue';

export type SwipeDirection = 'left' | 'right';

/** Swipe a row left to uncover its delete button; any other touch closes the open row. */
export function useRowSwipe() {
  /** "move-box-<index>" of the row that is swiped open, or null. */
  const openRow = ref<string | null>(null);
  let startX = 0;
  let direction: SwipeDirection | null = null;

  function touchStart(pageX: number): void {
    startX = pageX;
  }

  // No distance threshold: a move of exactly zero counts as left.
  function touchMove(pageX: number): void {
    direction = pageX - startX > 0 ? 'right' : 'left';
  }

  function touchEnd(index: number): void {
    openRow.value = direction === 'left' ? `move-box-${index}` : null;
    direction = null;
  }

  function isOpen(index: number): boolean {
    return openRow.value === `move-box-${index}`;
  }

  function close(): void {
    openRow.value = null;
  }

  return { openRow, touchStart, touchMove, touchEnd, isOpen, close };
}
