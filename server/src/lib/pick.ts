/** A list known to hold at least one item. */
export type NonEmpty<T> = readonly [T, ...T[]];

/** The item at `index`, counted round the list: a fixed table serves any index. */
export function cycle<T>(list: NonEmpty<T>, index: number): T {
  const n = list.length;
  return list[((index % n) + n) % n] ?? list[0];
}

/** The item at `index` counted round a list that may be empty; undefined when it is. */
export function cycleOf<T>(list: readonly T[], index: number): T | undefined {
  return list.length > 0 ? list[((index % list.length) + list.length) % list.length] : undefined;
}

/** The entry of a table under a number it may not have. */
export function entryOf<T>(table: Readonly<Record<number, T>>, key: number): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export const isNonEmpty = <T>(list: readonly T[]): list is NonEmpty<T> => list.length > 0;
