import { ref } from 'vue';
import type { ConsoleCategory } from '@nuvelo/contract';
import { api } from './api';

/** The categories, read once per page that needs them. */
export function useCategories() {
  const categories = ref<ConsoleCategory[]>([]);
  const load = async () => {
    categories.value = await api<ConsoleCategory[]>('GET', '/categories');
  };
  const nameOf = (id: number) => categories.value.find((c) => c.id === id)?.name ?? `#${id}`;
  return { categories, load, nameOf };
}
