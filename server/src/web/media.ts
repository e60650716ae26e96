import type { FastifyInstance, FastifyReply } from 'fastify';
import { UPLOAD_NAME } from '../lib/image-type';
import type { MediaKind } from './media-signing';

const SAFE_FILE = /^[a-z0-9][a-z0-9-]*\.(mp4|png|jpg)$/;

/**
 * Media with HTTP range requests, so players can seek: signed episode and
 * short-video addresses, the public ad creatives and uploaded pictures.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not Found');

  app.get<{ Params: { kind: string; id: string; expires: string; sig: string } }>(
    '/media/:kind/:id/:expires/:sig',
    async (request, reply) => {
      const { kind, id, expires, sig } = request.params;
      const signature = sig.endsWith('.mp4') ? sig.slice(0, -4) : '';
      if (
        (kind !== 'e' && kind !== 's') ||
        !/^\d{1,10}$/.test(id) ||
        !/^\d{1,12}$/.test(expires) ||
        !signature
      ) {
        return notFound(reply);
      }
      if (!s.media.verify(kind as MediaKind, Number(id), Number(expires), signature)) {
        return reply.code(403).type('text/plain').send('Forbidden');
      }
      const row =
        kind === 'e'
          ? await s.db.selectFrom('episodes').select('media').where('id', '=', Number(id)).executeTakeFirst()
          : await s.db
              .selectFrom('short_videos')
              .select('media')
              .where('id', '=', Number(id))
              .executeTakeFirst();
      if (!row || !SAFE_FILE.test(row.media)) return notFound(reply);
      const maxAge = Math.max(0, Number(expires) - s.seconds());
      return reply.header('Cache-Control', `private, max-age=${maxAge}`).sendFile(row.media, s.dirs.clips);
    },
  );

  app.get<{ Params: { file: string } }>('/media/ads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!SAFE_FILE.test(file)) return notFound(reply);
    return reply.header('Cache-Control', 'public, max-age=86400').sendFile(file, s.dirs.ads);
  });

  app.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    if (!UPLOAD_NAME.test(file)) return notFound(reply);
    return (
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        // A picture may carry markup or script after its header: opened on its
        // own it must never run as a page of this origin.
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
        .header('Content-Disposition', 'inline')
        .sendFile(file, s.dirs.uploads)
    );
  });
}
