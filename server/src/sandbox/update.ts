import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { p, params, parseParams } from '../lib/param-schema';
import { done } from '../lib/reply';
import { sandboxRoute } from './common';

const PACKAGE_PATH = '/sandbox/update/package';
const CHUNK = 16 * 1024;
/** Pause between chunks, so that a download shows its progress as it goes. */
const CHUNK_PAUSE_MS = 40;

const packageParams = params({
  bytes: p.int({ min: 1024, max: 8 * 1024 * 1024, fallback: 512 * 1024 }),
  fail: p.oneOf(['0', '1'], '0'),
});
const offerParams = params({
  newversion: p.checked(
    { max: 20, required: '请输入版本号' },
    (version) => /^\d{1,4}(\.\d{1,4}){0,3}$/.test(version),
    '版本号格式不正确',
  ),
  ...packageParams.fields,
  content: p.text({ max: 500 }),
  enforce: p.oneOf(['0', '1'], '0'),
});

/**
 * A demo update for developers and browser tests: `POST /sandbox/update`
 * makes `common.update` offer a version (its package is served here),
 * `POST /sandbox/update/clear` takes the offer back. The package is a
 * stream of filler bytes with a known length, sent slowly enough to watch
 * the progress; `?fail=1` breaks it off halfway, as a dropped connection.
 */
export async function sandboxUpdateRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  sandboxRoute(app, 'POST', '/sandbox/update', async (request) => {
    const { newversion, bytes, fail, content, enforce } = parseParams(
      offerParams,
      request.query,
      request.body,
    );
    s.update = {
      newversion,
      downloadurl: `${s.publicUrl}${PACKAGE_PATH}?bytes=${bytes}${fail === '1' ? '&fail=1' : ''}`,
      content: content || `Nuvelo ${newversion} 版本更新`,
      enforce: enforce === '1' ? 1 : 0,
    };
    return done(s.update, '已设置');
  });

  sandboxRoute(app, 'POST', '/sandbox/update/clear', async () => {
    s.update = undefined;
    return done(null, '已清除');
  });

  app.get(PACKAGE_PATH, async (request, reply) => {
    const { bytes, fail } = parseParams(packageParams, request.query);
    const breakAt = fail === '1' ? Math.floor(bytes / 2) : -1;
    let sent = 0;
    const body = new Readable({
      read() {
        if (breakAt >= 0 && sent >= breakAt) {
          this.destroy(new Error('sandbox package broken off'));
          return;
        }
        if (sent >= bytes) {
          this.push(null);
          return;
        }
        const size = Math.min(CHUNK, bytes - sent);
        sent += size;
        setTimeout(() => this.push(Buffer.alloc(size, 0x4e)), CHUNK_PAUSE_MS);
      },
    });
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('Content-Length', String(bytes))
      .header('Cache-Control', 'no-store')
      .send(body);
  });
}
