import { ref } from 'vue';
import { showDone, showError } from './notify';

/**
 * A form's save: `saving` while it runs (its button shows the spinner), the
 * message when it worked, the server's words when it did not.
 */
export function useSaving() {
  const saving = ref(false);
  async function save<T>(
    work: () => Promise<T>,
    done: string | ((result: T) => string),
  ): Promise<T | undefined> {
    saving.value = true;
    try {
      const result = await work();
      showDone(typeof done === 'string' ? done : done(result));
      return result;
    } catch (error) {
      showError(error);
      return undefined;
    } finally {
      saving.value = false;
    }
  }
  return { saving, save };
}
