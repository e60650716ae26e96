import type { FastifyInstance } from 'fastify';
import { catalogueEntries } from '@nuvelo/contract';
import { Params } from '../lib/params';
import { envelope, Unauthorized } from '../lib/reply';
import { requestUser } from '../web/auth';
import { commonKeys } from './common';
import { accountKeys } from './account';
import { videoKeys } from './video';
import type { KeyCall, KeyTable, UserCall } from './keys';
import { shopKeys } from './shop';

/** The answer of every catalogue key. */
export const keyTable: KeyTable = { ...commonKeys, ...videoKeys, ...accountKeys, ...shopKeys };

/**
 * Registers every catalogue key at the path and method of the shared
 * catalogue, so that client and server cannot drift apart. GET keys read the
 * query string, the others a form-encoded (or JSON) body.
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  for (const [key, entry] of catalogueEntries()) {
    const definition = keyTable[key];
    app.route({
      method: entry.method,
      url: entry.url,
      config: { key },
      handler: async (request, reply) => {
        const user = await requestUser(s, request);
        if (definition.auth === 'user' && !user) throw new Unauthorized();
        const params =
          entry.method === 'GET' ? Params.from(request.query) : Params.from(request.query, request.body);
        const call: KeyCall = { params, user, request, reply, s };
        const result =
          definition.auth === 'user'
            ? await definition.handle(call as UserCall)
            : await definition.handle(call);
        return envelope(1, result.msg, result.data);
      },
    });
  }
}
