// The points page: the balance and one month's entries, paged. The month is sent as the month
// picker writes it ("2026-6"); each reply also brings the balance.
import { CODE_OK, type ReplyOf } from '@velmora/contract';
import { reactive } from 'vue';
import { monthText } from '@/components/picker/picker-dates';
import { createPager } from '@/utils/pager';
import { post } from '@/utils/request';

export type PointEntry = ReplyOf<'get_score_detail'>['list']['data'][number];

/** The change of an entry with its sign: "+5" for a credit, "-5" for a deduction. */
export function pointsText(change: number): string {
  return change < 0 ? String(change) : `+${change}`;
}

export function usePoints() {
  const state = reactive({
    time: '',
    /** The balance; empty until a reply brings it. */
    score: '' as number | '',
    picking: false,
  });

  // A refusal changes neither the balance nor the list.
  const pager = createPager(async (page): Promise<PointEntry[] | null> => {
    const reply = await post('get_score_detail', { date: state.time, page });
    if (reply.code !== CODE_OK || !reply.data) return null;
    if (typeof reply.data.score === 'number') state.score = reply.data.score;
    const entries = reply.data.list?.data;
    return Array.isArray(entries) ? entries : null;
  });

  function load(): void {
    state.time = monthText(new Date());
    void pager.reload();
  }

  function toggleTab(): void {
    state.picking = true;
  }

  function onConfirm(month: string): void {
    state.picking = false;
    state.time = month;
    void pager.clearAndReload();
  }

  function onCancel(): void {
    state.picking = false;
  }

  return { state, pager, load, toggleTab, onConfirm, onCancel };
}
