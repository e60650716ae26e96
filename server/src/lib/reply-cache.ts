/**
 * Keeps replies that are the same for every caller (catalogue lists, a guest's
 * menu) for a short while, so a burst of identical requests costs one query.
 * Callers waiting on the same key share one pending read. A failed read is
 * not kept.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { at: number; value: Promise<unknown> }>();

  constructor(
    /** How long a reply is kept, in milliseconds; 0 keeps nothing. */
    private readonly keepMs: number,
    private readonly max = 2000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.keepMs <= 0) return read();
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.keepMs) return hit.value as Promise<T>;
    const value = read();
    this.entries.delete(key);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { at: now, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  /** Drops every kept reply: after a write that changes what they show (a count, a follow). */
  clear(): void {
    this.entries.clear();
  }
}
