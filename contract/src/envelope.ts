/** Codes of the reply envelope that the client gives a meaning to. */
export const EnvelopeCode = {
  /** Success. */
  ok: 1,
  /** A failure the client does not announce with a toast. */
  silent: 1314,
  /** No valid login token; the my page empties its lists. */
  unauthorized: 401,
  /** A refusal: the server's `msg` says why. */
  refused: 0,
} as const;

/** The JSON body of every API reply. */
export interface ResponseEnvelope<T = unknown> {
  /** 1 on success; a number, or numeric text from older servers. */
  code: number | string;
  msg: string;
  data: T;
  /** A few keys add fields beside the three above. */
  [extra: string]: unknown;
}

/** Compares an envelope code by value, so that 1 and "1" agree. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected;
  return false;
}

/** Server flags (`is_vip`, `is_favorite` ...) come as numbers or numeric text. */
export function flagIsSet(flag: unknown): boolean {
  return codeIs(flag, 1);
}
