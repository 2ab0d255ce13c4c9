// Toasts, the loading indicator, dialogs, action sheets and tab badges, kept as reactive
// state that the shell's layers draw. A toast and the loading indicator share one place,
// as on the phone: showing one replaces the other.
import { markRaw, reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { tabBar } from '@/config/tabbar';
import type { ModalOptions, ModalResult, ToastIcon, Ui } from '../../types';

export const TOAST_DURATION_MS = 1500;

export type Notice =
  | { kind: 'toast'; title: string; icon: ToastIcon; mask: boolean }
  | { kind: 'loading'; title: string; mask: boolean };

export interface OpenModal {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  answer(confirm: boolean): void;
}

export interface OpenActionSheet {
  itemList: string[];
  /** The tapped index, or null when cancelled. */
  answer(index: number | null): void;
}

export interface UiState {
  notice: Notice | null;
  /** The dialog in front; later ones wait in turn. */
  modals: OpenModal[];
  actionSheet: OpenActionSheet | null;
  /** Badge text per tab; '' shows none. */
  badges: string[];
}

export interface WebUi {
  ui: Ui;
  state: UiState;
}

/** `setTitle` sets the title of the screen in front. */
export function createWebUi(setTitle: (title: string) => void): WebUi {
  const state = reactive<UiState>({
    notice: null,
    modals: [],
    actionSheet: null,
    badges: tabBar.list.map(() => ''),
  });
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  function showNotice(notice: Notice, durationMs?: number): void {
    clearTimeout(noticeTimer);
    state.notice = notice;
    if (durationMs !== undefined) noticeTimer = setTimeout(() => (state.notice = null), durationMs);
  }

  function hideNotice(kind: Notice['kind']): void {
    if (state.notice?.kind !== kind) return;
    clearTimeout(noticeTimer);
    state.notice = null;
  }

  function badgeIndex(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= state.badges.length) {
      throw new RangeError(`no tab at index ${index}`);
    }
    return index;
  }

  const ui: Ui = {
    showToast({ title, icon = 'none', duration = TOAST_DURATION_MS, mask = false }) {
      showNotice({ kind: 'toast', title, icon, mask }, duration);
    },
    hideToast: () => hideNotice('toast'),
    showLoading({ title, mask = false }) {
      showNotice({ kind: 'loading', title, mask });
    },
    hideLoading: () => hideNotice('loading'),
    showModal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        // Raw, so that the lists below compare the very objects.
        const modal: OpenModal = markRaw({
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? prompts.confirm,
          cancelText: options.cancelText ?? '取消',
          answer(confirm) {
            state.modals = state.modals.filter((open) => open !== modal);
            resolve({ confirm, cancel: !confirm });
          },
        });
        state.modals = [...state.modals, modal];
      });
    },
    showActionSheet({ itemList }) {
      // A new sheet takes the place of one still open, which counts as cancelled.
      state.actionSheet?.answer(null);
      return new Promise<number | null>((resolve) => {
        const sheet: OpenActionSheet = markRaw({
          itemList: [...itemList],
          answer(index) {
            if (state.actionSheet === sheet) state.actionSheet = null;
            resolve(index);
          },
        });
        state.actionSheet = sheet;
      });
    },
    setTabBarBadge(index, text) {
      state.badges[badgeIndex(index)] = text;
    },
    removeTabBarBadge(index) {
      state.badges[badgeIndex(index)] = '';
    },
    setNavigationBarTitle: setTitle,
  };
  return { ui, state };
}
