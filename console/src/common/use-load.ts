import { useLatest } from './use-latest';

/**
 * A page's read from the server that keeps what it reads itself: `loading`
 * from the start until the newest read ends, `failed` with the server's words
 * when it did not work (the page shows it with a retry).
 */
export function useLoad(read: () => Promise<void>) {
  const load = useLatest(read, () => {});
  load.loading.value = true;
  return load;
}
