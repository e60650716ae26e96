import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of this origin's pages (the app, the pay
 * bridge, the H5 site, the offline page, the sandbox pay pages). Scripts come
 * only from the origin's own files; the player's worker and its media are
 * `blob:` addresses made in the page; styles may be inline (the first-paint
 * frame, and component styles set as attributes). Only this origin may frame
 * a page: the app's web view shows the pay bridge and the H5 site in a frame.
 * `publicUrl` is the address the server hands out in absolute links (an
 * upload's `fullurl`, the pay page), allowed beside the page's own origin.
 */
export function pagePolicy(publicUrl: string, inlineHandlers: string[] = []): string {
  const own = publicUrl ? `'self' ${publicUrl}` : `'self'`;
  // An inline event handler is allowed only by the hash of its exact text.
  const handlers = inlineHandlers.map(
    (code) => ` 'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
  return [
    `default-src 'self'`,
    `script-src 'self'${handlers.length ? ` 'unsafe-hashes'${handlers.join('')}` : ''}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${own} data: blob:`,
    `media-src ${own} blob:`,
    `connect-src ${own}`,
    `worker-src 'self' blob:`,
    `frame-src ${own}`,
    // The UI library's icon font is inline; its stylesheet names its CDN copy as the fallback.
    `font-src 'self' data: at.alicdn.com`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action ${own}`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** Where links from a page may tell where they came from: the origin only, and never over plain HTTP. */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * Gives every HTML page the policy and the referrer policy. A route that
 * set a policy of its own (a page with an inline handler) keeps it.
 */
export function pagePolicies(app: FastifyInstance, publicUrl: string): void {
  const policy = pagePolicy(publicUrl);
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
    reply.header('Referrer-Policy', REFERRER_POLICY);
    return payload;
  });
}
