import { onMounted, ref, type Ref } from 'vue';

/**
 * False until the component has mounted. Vant's PullRefresh opens only when
 * its value changes to true, so a refresher that must be open from the
 * start (the first load) is given `mounted && open`.
 */
export function useMounted(): Readonly<Ref<boolean>> {
  const mounted = ref(false);
  onMounted(() => (mounted.value = true));
  return mounted;
}
