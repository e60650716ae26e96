/*
 * Shared steps of the sandbox routes: one helper wraps a handler's result in the reply envelope,
 * the other resolves the caller or stops the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../db/schema';
import { envelope, Unauthorized } from '../lib/reply';
import type { Success } from '../lib/reply';
import type { AppServices } from '../services';
import { requestUser } from '../web/auth';

/** Registers a sandbox endpoint answering the usual envelope. */
export function sandboxRoute(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  handle: (request: FastifyRequest) => Promise<Success<unknown>>,
): void {
  app.route({
    method,
    url,
    handler: async (request) => {
      // Only a returned result gets code 1; an error thrown by `handle` passes on to Fastify's
      // error handling.
      const result = await handle(request);
      return envelope(1, result.msg, result.data);
    },
  });
}

export async function signedInUser(s: AppServices, request: FastifyRequest): Promise<User> {
  const user = await requestUser(s, request);
  if (!user) throw new Unauthorized();
  return user;
}
