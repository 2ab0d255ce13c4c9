// Presses on the timeline's rows, heard once on the timeline rather than on every row: the
// bubbles and notices are one long-press area, for the row the press is on. The avatar, a
// picture and the red mark of a failed send answer their clicks alone. A row's parts name
// themselves in `data-press`.
import { useLongPressArea } from '@/components/long-press-area';
import type { RowView } from '@/components/chat/row-view';

export type RowPart = 'bubble' | 'avatar' | 'picture' | 'failed';

export interface RowPressActions {
  menu(row: RowView): void;
  tap(row: RowView): void;
  profile(row: RowView): void;
  preview(url: string): void;
  failed(row: RowView): void;
}

export function useRowPresses(rows: () => readonly RowView[], actions: RowPressActions) {
  /** The row of the bubble last pressed. */
  let pressedRow: RowView | null = null;
  const area = useLongPressArea(
    () => pressedRow && actions.menu(pressedRow),
    () => pressedRow && actions.tap(pressedRow),
  );

  /** The row part the event came from, and its row. */
  function partOf(event: Event): { part: RowPart; row: RowView } | null {
    const target = event.target instanceof Element ? event.target : null;
    const partEl = target?.closest<HTMLElement>('[data-press]');
    const rowEl = partEl?.closest('.chat-row');
    const row = rowEl ? rows().find((r) => r.anchor === rowEl.id) : undefined;
    return partEl && row ? { part: partEl.dataset.press as RowPart, row } : null;
  }

  /** The event came from a bubble: its row is the one pressed. */
  function onBubble(event: Event): boolean {
    const on = partOf(event);
    if (on?.part !== 'bubble') return false;
    pressedRow = on.row;
    return true;
  }

  return {
    pressStart(event: TouchEvent): void {
      if (onBubble(event)) area.pressStart(event);
    },
    pressMove: area.pressMove,
    pressEnd: area.pressEnd,
    contextMenu(event: MouseEvent): void {
      if (onBubble(event)) area.contextMenu(event);
    },
    click(event: MouseEvent): void {
      const on = partOf(event);
      if (!on) return;
      if (on.part === 'bubble') {
        pressedRow = on.row;
        area.click(event);
        return;
      }
      event.stopPropagation();
      if (on.part === 'avatar') actions.profile(on.row);
      else if (on.part === 'picture') actions.preview(on.row.url);
      else actions.failed(on.row);
    },
  };
}
