import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema';
import type { AppServices } from '../services';

/** The login token the request carries in its `Token` header; empty for none. */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.token;
  return typeof header === 'string' ? header.trim() : '';
}

/** The user of the request's `Token` header, or null for a guest or an unknown, expired or idle token. */
export async function requestUser(s: AppServices, request: FastifyRequest): Promise<User | null> {
  const token = requestToken(request);
  return token ? s.repos.users.byToken(token, s.seconds()) : null;
}
