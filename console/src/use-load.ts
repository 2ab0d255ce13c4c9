// A page's data: loaded on open and again on demand, with the API's refusal kept to show.
import { onMounted, ref, type Ref } from 'vue';
import { Refused } from './api';

export function useLoad<T>(load: () => Promise<T>, initial: T) {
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
  onMounted(reload);
  return { data, loading, refusal, reload };
}
