// A page's data: loaded on open and again on demand, with the API's refusal kept to show.
// A paged list reloads when its page changes, and a new search starts from the first page.
import { onMounted, ref, watch, type Ref } from 'vue';
import { Refused } from './api';

export function useLoad<T>(load: () => Promise<T>, initial: T, page?: Ref<number>) {
  const data = ref(initial) as Ref<T>;
  const loading = ref(false);
  const refusal = ref('');
  async function reload(): Promise<void> {
    loading.value = true;
    try {
      data.value = await load();
      refusal.value = '';
    } catch (error) {
      refusal.value = error instanceof Refused ? error.message : '加载失败，请重试';
    } finally {
      loading.value = false;
    }
  }
  function fromFirstPage(): void {
    if (!page || page.value === 1) void reload();
    else page.value = 1;
  }
  if (page) watch(page, reload);
  onMounted(reload);
  return { data, loading, refusal, reload, fromFirstPage };
}

/** For a list that gives no total: a full page means there may be another after it. */
export function knownTotal(page: number, size: number, count: number): number {
  return (page - 1) * size + count + (count === size ? 1 : 0);
}
