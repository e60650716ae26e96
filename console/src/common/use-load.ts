import { ref } from 'vue';

/**
 * A page's read from the server: `loading` while it runs, `failed` with the
 * server's words when it did not work (the page shows it with a retry).
 */
export function useLoad(read: () => Promise<void>) {
  const loading = ref(true);
  const failed = ref('');
  const run = async () => {
    loading.value = true;
    failed.value = '';
    try {
      await read();
    } catch (e) {
      failed.value = (e as Error).message;
    } finally {
      loading.value = false;
    }
  };
  return { loading, failed, run };
}
