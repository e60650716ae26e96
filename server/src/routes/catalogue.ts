import type { FastifyInstance, FastifyRequest } from 'fastify';
import { catalogueEntries } from '@nuvelo/contract';
import type { User } from '../db/schema';
import { paramValidator, type ParamTypeProvider } from '../lib/param-schema';
import { envelope, Unauthorized } from '../lib/reply';
import { requestUser } from '../web/auth';
import { commonKeys } from './common';
import { accountKeys } from './account';
import { videoKeys } from './video';
import type { KeyCall, KeyTable, UserCall } from './keys';
import { shopKeys } from './shop';
import { featureKeys } from './features';
import { eventKeys } from './events';
import { adSettingsKeys } from './ad-settings';

/** The answer of every catalogue key. */
export const keyTable: KeyTable = {
  ...commonKeys,
  ...videoKeys,
  ...accountKeys,
  ...shopKeys,
  ...featureKeys,
  ...eventKeys,
  ...adSettingsKeys,
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * Registers every catalogue key at the path and method of the shared
 * catalogue, so that client and server cannot drift apart. Each key's
 * parameters are validated by Fastify from the key's schema: GET keys read
 * the query string, the others a form-encoded (or JSON) body, with query
 * values beneath it. A parameter that does not read answers the refusal
 * envelope, never a bare 400.
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  // The login is settled before the parameters are read: a guest on a
  // signed-in key is told to log in, whatever it sent.
  const users = new WeakMap<FastifyRequest, User | null>();
  for (const [key, entry] of catalogueEntries()) {
    const definition = keyTable[key];
    const read = entry.method === 'GET' ? 'querystring' : 'body';
    // A key without parameters (the upload reads its own multipart body) has no schema.
    const validated = definition.params.names.length > 0;
    app.withTypeProvider<ParamTypeProvider>().route({
      method: entry.method,
      url: entry.url,
      config: { key },
      ...(validated && { schema: { [read]: definition.params }, validatorCompiler: paramValidator }),
      preValidation: async (request) => {
        const user = await requestUser(s, request);
        if (definition.auth === 'user' && !user) throw new Unauthorized();
        users.set(request, user);
        if (validated && read === 'body') {
          request.body = {
            ...(isRecord(request.query) ? request.query : {}),
            ...(isRecord(request.body) ? request.body : {}),
          };
        }
      },
      handler: async (request, reply) => {
        const params = validated ? (read === 'body' ? request.body : request.query) : {};
        const call: KeyCall<never> = {
          params: params as never,
          user: users.get(request) ?? null,
          request,
          reply,
          s,
        };
        const result =
          definition.auth === 'user'
            ? await definition.handle(call as UserCall<never>)
            : await definition.handle(call);
        return envelope(1, result.msg, result.data);
      },
    });
  }
}
