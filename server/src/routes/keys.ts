import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueKey, ParamNameOf, ReplyOf } from '@nuvelo/contract';
import type { User } from '../db/schema';
import type { Params } from '../lib/params';
import type { Success } from '../lib/reply';
import type { AppServices } from '../services';

/**
 * One call of a catalogue key. Its parameters can be read only by the names
 * the contract lists for the key.
 */
export interface KeyCall<K extends CatalogueKey = CatalogueKey> {
  params: Params<ParamNameOf<K>>;
  /** The signed-in user, or null for a guest. */
  user: User | null;
  request: FastifyRequest;
  reply: FastifyReply;
  s: AppServices;
}

export interface UserCall<K extends CatalogueKey = CatalogueKey> extends KeyCall<K> {
  user: User;
}

/** How one catalogue key is answered: for guests too, or only for a signed-in user. */
export type KeyDefinition<K extends CatalogueKey> =
  | { auth: 'optional'; handle(call: KeyCall<K>): Promise<Success<ReplyOf<K>>> }
  | { auth: 'user'; handle(call: UserCall<K>): Promise<Success<ReplyOf<K>>> };

/** The answer of every catalogue key; the type makes a missing key a compile error. */
export type KeyTable = { [K in CatalogueKey]: KeyDefinition<K> };

export type KeyGroup<G extends string> = {
  [K in Extract<CatalogueKey, `${G}.${string}`>]: KeyDefinition<K>;
};

export const forAnyone = <K extends CatalogueKey>(
  handle: (call: KeyCall<K>) => Promise<Success<ReplyOf<K>>>,
): KeyDefinition<K> => ({ auth: 'optional', handle });

export const forUser = <K extends CatalogueKey>(
  handle: (call: UserCall<K>) => Promise<Success<ReplyOf<K>>>,
): KeyDefinition<K> => ({ auth: 'user', handle });
