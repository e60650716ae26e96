import { ref } from 'vue';

/**
 * A read whose newest answer alone is shown: `run` starts it again, and an
 * older, slower answer (or failure) that comes in after a newer start is dropped.
 * `loading` while the newest runs, `failed` with the server's words when it did not work.
 */
export function useLatest<T>(read: () => Promise<T>, show: (answer: T) => void) {
  const loading = ref(false);
  const failed = ref('');
  let asked = 0;
  const run = async () => {
    const mine = ++asked;
    loading.value = true;
    failed.value = '';
    try {
      const answer = await read();
      if (mine === asked) show(answer);
    } catch (e) {
      if (mine === asked) failed.value = (e as Error).message;
    } finally {
      if (mine === asked) loading.value = false;
    }
  };
  return { loading, failed, run };
}
