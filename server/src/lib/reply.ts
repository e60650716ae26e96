import { EnvelopeCode } from '@nuvelo/contract';

/** A refusal of a request: answered as `code` 0 with a short message, HTTP 200. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): Refusal {
  return new Refusal(message);
}

/** What a key handler answers on success: the `data` and, optionally, a message. */
export interface Success<T> {
  readonly data: T;
  readonly msg: string;
}

export function done<T>(data: T, msg = 'ok'): Success<T> {
  return { data, msg };
}

export function envelope<T>(code: number, msg: string, data: T) {
  return { code, msg, data };
}

export const refusalEnvelope = (msg: string) => envelope(EnvelopeCode.refused, msg, null);

/** No valid login token on something that needs a user: HTTP 401 with `code` 401. */
export class Unauthorized extends Error {
  constructor() {
    super('请先登录');
    this.name = 'Unauthorized';
  }
}
