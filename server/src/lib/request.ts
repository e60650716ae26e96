import type { FastifyRequest } from 'fastify';

/** The address of the request's own origin, for the few replies that must be absolute. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The client address, for rate limits and login grants. */
export const clientIp = (request: FastifyRequest) => request.ip || 'unknown';
