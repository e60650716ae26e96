import { ElMessage } from 'element-plus';

/** Shows what went wrong in the server's words. */
export function showError(error: unknown): void {
  ElMessage.error({ message: error instanceof Error ? error.message : String(error), duration: 5000 });
}

export const showDone = (message: string) => ElMessage.success({ message, duration: 2000 });

/** Runs a call and reports its failure; answers undefined when it failed. */
export async function attempt<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    showError(error);
    return undefined;
  }
}
