import { setActivePinia } from 'pinia';
import { installAppContext, type AppContext } from '@/app-context';
import { createAppContext } from '@/bootstrap';
import { createMemoryHistory } from '@/common/navigator';
import { loadConfig, type AppConfig } from '@/config';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake-platform';

export interface TestContext {
  ctx: AppContext;
  platform: FakePlatform;
  http: FakePlatform['fake']['http'];
  feedback: FakePlatform['fake']['feedback'];
  storage: FakePlatform['fake']['storage'];
  history: ReturnType<typeof createMemoryHistory>;
}

export interface TestContextOptions extends FakePlatformOptions {
  config?: Partial<AppConfig>;
  /** Address the app is opened at. */
  url?: string;
  /** Draw pages for real (for component tests that mount the root view). */
  render?: boolean;
  /** Storage as an earlier launch left it: values kept as JSON. */
  stored?: Record<string, unknown>;
  /** Storage holding raw text, as damaged storage would. */
  storedRaw?: Record<string, string>;
}

/**
 * The app's services on a fake platform: real API client, store, page
 * stack and application object; fake HTTP, storage, feedback and device.
 * Installed as the current context, so page models find it.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const base = options.base ?? 'http://api.test';
  const platform = createFakePlatform({ ...options, base });
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.storage.set(key, value);
  for (const [key, raw] of Object.entries(options.storedRaw ?? {})) platform.fake.storage.setRaw(key, raw);
  const history = createMemoryHistory(options.url ?? '/');
  const config: AppConfig = {
    ...loadConfig(),
    BASE_URL: base,
    H5_BASE: base,
    PAY_BASE: base,
    PAY_URL_BASE: base,
    AD_RECORD_BASE: base,
    ...options.config,
  };
  const ctx = createAppContext({ platform, config, history, headless: !options.render });
  setActivePinia(ctx.pinia);
  installAppContext(null, ctx);
  return {
    ctx,
    platform,
    http: platform.fake.http,
    feedback: platform.fake.feedback,
    storage: platform.fake.storage,
    history,
  };
}

/** Lets pending promise callbacks run (replies, chained requests). */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A success envelope. */
export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data });
/** A refusal envelope. */
export const refused = (msg: string, code: number | string = 0) => ({ code, msg, data: null });
