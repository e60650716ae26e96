/*
 * Drives `useLatest` with promises the test settles by hand, so answers can arrive out of order
 * and the state can be checked between a start and its answer.
 */
import { describe, expect, it } from 'vitest';
import { useLatest } from './use-latest';

/** A read whose answers the test sends in the order it likes. */
function heldReads() {
  // Holds one entry per read in call order, so `pending[1]` answers the second `run`.
  const pending: Array<{ resolve: (v: string) => void; reject: (e: Error) => void }> = [];
  const read = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { pending, read };
}

describe('useLatest', () => {
  it('shows the newest answer only, however the answers are ordered', async () => {
    const { pending, read } = heldReads();
    const shown: string[] = [];
    const { loading, failed, run } = useLatest(read, (v) => shown.push(v));
    const first = run();
    const second = run();
    pending[1].resolve('new');
    await second;
    expect(loading.value).toBe(false);
    // The older read fails after the newer one has finished. `run` catches the error, so awaiting
    // `first` does not throw, and nothing shown may change.
    pending[0].reject(new Error('old failure'));
    await first;
    expect(shown).toEqual(['new']);
    expect(failed.value).toBe('');
    expect(loading.value).toBe(false);
  });

  it('keeps the failure of the newest read, and clears it on the next start', async () => {
    const { pending, read } = heldReads();
    const { loading, failed, run } = useLatest(read, () => {});
    const one = run();
    pending[0].reject(new Error('网络连接失败，请检查网络后重试'));
    await one;
    expect(failed.value).toBe('网络连接失败，请检查网络后重试');
    const two = run();
    // Checked before the second answer arrives: starting alone clears the old failure.
    expect([failed.value, loading.value]).toEqual(['', true]);
    pending[1].resolve('ok');
    await two;
  });
});
