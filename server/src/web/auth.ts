import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema';
import type { AppServices } from '../services';

/** The user of the request's `Token` header, or null for a guest or an unknown token. */
export async function requestUser(s: AppServices, request: FastifyRequest): Promise<User | null> {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header.trim() : '';
  return token ? s.repos.users.byToken(token, s.seconds()) : null;
}
