/**
 * The set of pool numbers a viewer's pass has dealt, stored as text in the
 * viewer's row. Two forms, whichever is shorter: "d" and the ascending numbers
 * as base-128 varint gaps (a few bytes for the usual short pass), or "b" and
 * a bitmap (an eighth of a byte per pool item, for a pass that has walked most
 * of a large pool); both in base64url.
 */
export function encodeDealt(seqs: Iterable<number>): string {
  const sorted = [...new Set(seqs)].filter((s) => s >= 0).sort((a, b) => a - b);
  if (sorted.length === 0) return '';
  const gaps: number[] = [];
  let previous = -1;
  for (const seq of sorted) {
    let gap = seq - previous - 1;
    previous = seq;
    while (gap >= 0x80) {
      gaps.push((gap & 0x7f) | 0x80);
      gap >>>= 7;
    }
    gaps.push(gap);
  }
  const highest = sorted.at(-1) ?? 0;
  const bitmapBytes = (highest >> 3) + 1;
  if (gaps.length <= bitmapBytes) return 'd' + Buffer.from(gaps).toString('base64url');
  const bitmap = Buffer.alloc(bitmapBytes);
  for (const seq of sorted) bitmap[seq >> 3] = (bitmap[seq >> 3] ?? 0) | (1 << (seq & 7));
  return 'b' + bitmap.toString('base64url');
}

/** The numbers of an encoded set; text in no known form is an empty set (a fresh pass). */
export function decodeDealt(text: string): Set<number> {
  const out = new Set<number>();
  if (text.length < 2) return out;
  const bytes = Buffer.from(text.slice(1), 'base64url');
  if (text[0] === 'b') {
    for (const [i, byte] of bytes.entries())
      for (let bit = 0; bit < 8; bit++) if (byte & (1 << bit)) out.add(i * 8 + bit);
  } else if (text[0] === 'd') {
    let previous = -1;
    let gap = 0;
    let shift = 0;
    for (const byte of bytes) {
      gap |= (byte & 0x7f) << shift;
      if (byte & 0x80) {
        shift += 7;
        continue;
      }
      previous += gap + 1;
      out.add(previous);
      gap = 0;
      shift = 0;
    }
  }
  return out;
}
