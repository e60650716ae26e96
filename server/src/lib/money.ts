/** Fen to the yuan text the client shows and sends back ("19.90"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Parses a yuan amount as the client sends it back ("19.9", "19.90", "20")
 * into fen. Answers undefined for anything that is not a plain amount with at
 * most two decimals, so a tampered or malformed total never rounds into a match.
 */
export function parseYuan(text: string): number | undefined {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
