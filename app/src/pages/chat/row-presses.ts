// Presses on the timeline's rows, heard once on the timeline rather than on every row: a finger
// held on a bubble or a notice, or the mouse's context menu, asks for the message menu, and a
// click on it is a tap; the click that ends a long press goes no further. The avatar, a picture
// and the red mark of a failed send answer their clicks alone. A row's parts name themselves in
// `data-press`.
import { onBeforeUnmount } from 'vue';
import { createLongPress } from '@/components/long-press';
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
  const longPress = createLongPress();
  /** Rows whose long press has not had its closing click yet. */
  const longPressed = new Set<string>();
  onBeforeUnmount(() => longPress.end());

  /** The row part the event came from, and its row. */
  function pressed(event: Event): { part: RowPart; row: RowView } | null {
    const target = event.target instanceof Element ? event.target : null;
    const partEl = target?.closest<HTMLElement>('[data-press]');
    const rowEl = partEl?.closest('.chat-row');
    const row = rowEl ? rows().find((r) => r.anchor === rowEl.id) : undefined;
    return partEl && row ? { part: partEl.dataset.press as RowPart, row } : null;
  }

  return {
    pressStart(event: TouchEvent): void {
      const touch = event.touches[0];
      const on = pressed(event);
      if (!touch || on?.part !== 'bubble') return;
      const { row } = on;
      longPress.start(touch.clientX, touch.clientY, () => {
        longPressed.add(row.anchor);
        actions.menu(row);
      });
    },
    pressMove(event: TouchEvent): void {
      const touch = event.touches[0];
      if (touch) longPress.move(touch.clientX, touch.clientY);
    },
    pressEnd: () => longPress.end(),
    contextMenu(event: MouseEvent): void {
      const on = pressed(event);
      if (on?.part !== 'bubble') return;
      event.preventDefault();
      longPressed.delete(on.row.anchor);
      actions.menu(on.row);
    },
    click(event: MouseEvent): void {
      const on = pressed(event);
      if (!on) return;
      const { part, row } = on;
      if (part === 'bubble') {
        if (!longPressed.delete(row.anchor)) actions.tap(row);
        else event.stopPropagation();
        return;
      }
      event.stopPropagation();
      if (part === 'avatar') actions.profile(row);
      else if (part === 'picture') actions.preview(row.url);
      else actions.failed(row);
    },
  };
}
