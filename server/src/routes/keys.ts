import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueKey, ParamNameOf, ReplyOf } from '@nuvelo/contract';
import type { User } from '../db/schema';
import type { Fields, ParamSchema, ParsedFields } from '../lib/param-schema';
import { p, params as paramSchema } from '../lib/param-schema';
import type { Success } from '../lib/reply';
import type { AppServices } from '../services';

/** One call of a catalogue key, with its parameters read by the key's schema. */
export interface KeyCall<P = Record<string, unknown>> {
  params: P;
  /** The signed-in user, or null for a guest. */
  user: User | null;
  request: FastifyRequest;
  reply: FastifyReply;
  s: AppServices;
}

export interface UserCall<P = Record<string, unknown>> extends KeyCall<P> {
  user: User;
}

/**
 * How one catalogue key is answered: the schema of its parameters, and its
 * handler, for guests too or only for a signed-in user.
 */
export type KeyDefinition<K extends CatalogueKey> = {
  params: ParamSchema;
} & (
  | { auth: 'optional'; handle(call: KeyCall<never>): Promise<Success<ReplyOf<K>>> }
  | { auth: 'user'; handle(call: UserCall<never>): Promise<Success<ReplyOf<K>>> }
);

/** The answer of every catalogue key; the type makes a missing key a compile error. */
export type KeyTable = { [K in CatalogueKey]: KeyDefinition<K> };

export type KeyGroup<G extends string> = {
  [K in Extract<CatalogueKey, `${G}.${string}`>]: KeyDefinition<K>;
};

/** Fields named only as the contract names the key's parameters: another name does not compile. */
export type KeyFields<K extends CatalogueKey, F> = F & { [X in Exclude<keyof F, ParamNameOf<K>>]: never };

export const forAnyone = <K extends CatalogueKey, F extends Fields = Record<never, never>>(
  fields: KeyFields<K, F>,
  handle: (call: KeyCall<ParsedFields<F>>) => Promise<Success<ReplyOf<K>>>,
): KeyDefinition<K> => ({ auth: 'optional', params: paramSchema(fields), handle: handle as never });

export const forUser = <K extends CatalogueKey, F extends Fields = Record<never, never>>(
  fields: KeyFields<K, F>,
  handle: (call: UserCall<ParsedFields<F>>) => Promise<Success<ReplyOf<K>>>,
): KeyDefinition<K> => ({ auth: 'user', params: paramSchema(fields), handle: handle as never });

/** The order a payment step names; an unknown one is refused as missing. */
export const orderSnParam = p.text({ max: 40, required: '订单不存在' });
