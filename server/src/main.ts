import { resolve } from 'node:path';
import { buildApp } from './app';
import type { ServerMode } from './settings';

const env = process.env;
const startDir = env.INIT_CWD ?? process.cwd();
const mode: ServerMode = env.NUVELO_MODE === 'sandbox' ? 'sandbox' : 'production';
const port = Number(env.PORT ?? 3000);
const host = env.HOST ?? '127.0.0.1';
const dataDir = resolve(startDir, env.DATA_DIR ?? resolve(import.meta.dirname, '../../data'));

const app = await buildApp({
  dataDir,
  databaseUrl: env.DATABASE_URL || undefined,
  mode,
  clientDir: env.CLIENT_DIR ? resolve(startDir, env.CLIENT_DIR) : undefined,
  logger: true,
  trustProxy: env.TRUST_PROXY === '1',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
console.log(`Nuvelo is running at http://${host}:${port}/`);
console.log(`${mode} mode, data in ${dataDir}`);
