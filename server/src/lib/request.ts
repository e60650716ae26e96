import type { FastifyRequest } from 'fastify';

/** The client address, for rate limits and login grants. */
export const clientIp = (request: FastifyRequest) => request.ip || 'unknown';
