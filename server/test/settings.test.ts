import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ExternalPaths, SandboxPaths } from '@nuvelo/contract';
import { buildApp } from '../src/app';
import { consoleSettings, readSettings, SETTING_NAMES, SettingsError } from '../src/settings';
import { DamagedFileError } from '../src/secrets';
import { PNG, testDatabase, testServer, uploadPicture } from './helper';

/**
 * The mode from stat also holds the file type; the mask keeps the nine permission bits, so
 * 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the secrets file', () => {
  const start = (dataDir: string) =>
    buildApp({ dataDir, mode: 'sandbox', clientDir: null, env: {}, rateLimit: false, housekeeping: false });

  // The first two contents are not valid JSON at all. The last two parse, so they are caught only
  // if the shape and the type of the value are checked as well.
  it.each([
    ['empty', ''],
    ['cut short', '{"mediaSecret": "0123456789abcdef0123'],
    ['not an object', '[]'],
    ['holding a key of the wrong type', '{"mediaSecret": 12345}'],
  ])('refuses to start on a file that is %s, names it and leaves it alone', async (_, content) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-secrets-'));
    try {
      const file = join(dataDir, 'secrets.json');
      writeFileSync(file, content);
      // The promise is kept and examined three times, so the server is started once and all three
      // checks concern the same error.
      const started = start(dataDir);
      await expect(started).rejects.toBeInstanceOf(DamagedFileError);
      await expect(started).rejects.toThrow(file);
      await expect(started).rejects.toThrow(/backup/);
      // The old content has to survive, since a start that wrote new secrets over it would destroy
      // whatever could still be recovered.
      expect(readFileSync(file, 'utf8')).toBe(content);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files the server keeps', async () => {
  const server = await testServer();

  it('keeps the data, the secrets, the database and the uploads to their owner', async () => {
    const { dataDir } = server;
    // The upload comes first so that there is a stored picture whose permissions can be examined;
    // its url is a path below the data directory.
    const upload = await uploadPicture(server, PNG);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(join(dataDir, 'uploads'))).toBe(0o700);
    expect(modeOf(join(dataDir, 'secrets.json'))).toBe(0o600);
    expect(modeOf(join(dataDir, upload.data.url))).toBe(0o600);
    // With PostgreSQL there is no database file in the data directory to examine.
    if (testDatabase === 'sqlite') expect(modeOf(join(dataDir, 'nuvelo.sqlite'))).toBe(0o600);
    // Written through a temporary file that is gone once renamed.
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).mediaSecret).toEqual(
      server.app.services.secrets.mediaSecret,
    );
  });
});

describe('addresses the server builds', async () => {
  const server = await testServer({ publicUrl: 'https://video.example.com' });
  // Sent as the Host header in the requests below; it must not turn up in any address they get
  // back.
  const evil = { host: 'evil.example' };

  it('start with the public address whatever Host the request names', async () => {
    // The multipart body is put together by hand, with CRLF line ends and the boundary b, so the
    // request can carry its own Host header beside the file.
    const res = await server.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: {
        ...evil,
        'content-type': 'multipart/form-data; boundary=b',
      },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
        PNG,
        Buffer.from('\r\n--b--\r\n'),
      ]),
    });
    expect(res.json().data.fullurl).toMatch(/^https:\/\/video\.example\.com\/uploads\//);

    const token = await server.login('13900000031');
    const order = await server.call(
      'order.create',
      { vip_id: 1, total_fee: '19.90', platform: 'app' },
      token,
    );
    const payUrl = await server.inject({
      method: 'POST',
      url: ExternalPaths.payUrl,
      headers: { ...evil, token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order_sn: order.data.order_sn }).toString(),
    });
    expect(payUrl.json().url).toMatch(/^https:\/\/video\.example\.com\/sandbox\//);

    const feed = await server.inject({ method: 'GET', url: '/api/video/recommend', headers: evil });
    // Searching the whole serialized answer catches the foreign host in whichever field it might
    // appear.
    expect(JSON.stringify(feed.json())).not.toContain('evil.example');
  });

  it('refuse a public address that is not one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-public-'));
    // The value parses as a URL, so a check of syntax alone would let it through; the error has to
    // name the setting.
    await expect(
      buildApp({ dataDir, clientDir: null, env: {}, publicUrl: 'javascript:alert(1)', housekeeping: false }),
    ).rejects.toThrow(/PUBLIC_URL/);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the sandbox SMS outbox', async () => {
  const server = await testServer();

  it('lists one number’s messages only, and the log names neither the number nor the code', async () => {
    const info = vi.spyOn(server.app.services.log, 'info');
    expect((await server.call('login.sendCode', { mobile: '13700000201', event: 'mobilelogin' })).code).toBe(
      1,
    );
    // Keeps the log calls in which some string argument mentions SMS. Objects are serialized too,
    // so a number or code passed as a structured field would also be found.
    const logged = info.mock.calls
      .filter((args) => args.some((a) => typeof a === 'string' && a.includes('SMS')))
      .map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      .join('\n');
    info.mockRestore();
    const outbox = await server.inject({
      method: 'GET',
      url: `${SandboxPaths.smsOutbox}?mobile=13700000201`,
    });
    const { code } = outbox.json().data[0];
    // The masked number proves that a message was captured; without it the two negative checks
    // would also pass on an empty log.
    expect(logged).toContain('137****0201');
    expect(logged).not.toContain('13700000201');
    expect(logged).not.toContain(code);

    // The last query is the number from above without its final digit, so a prefix must not match
    // either. The others give no number at all, and none may list messages.
    for (const query of ['', '?limit=200', '?mobile=', '?mobile=1370000020']) {
      const res = await server.inject({ method: 'GET', url: `${SandboxPaths.smsOutbox}${query}` });
      expect(res.json(), query).toMatchObject({ code: 0, data: null });
    }
  });
});

describe('settings', () => {
  // Each variable with a value the server cannot use, and a word of what it accepts.
  const bad: Array<[string, string, string]> = [
    ['NUVELO_MODE', 'sandbx', '"sandbox", "production"'],
    ['PORT', 'abc', 'port number'],
    ['PORT', '70000', 'port number'],
    ['SANDBOX_ALLOW_REMOTE', 'yes', '"0", "1"'],
    ['PUBLIC_URL', 'video.example.com', 'http://'],
    ['PUBLIC_URL', 'ftp://video.example.com', 'http://'],
    ['DATABASE_URL', 'mysql://db/nuvelo', 'PostgreSQL'],
    ['TRUST_PROXY', 'yes please', 'proxies'],
    ['MEDIA_FORMAT', 'webm', '"hls", "mp4"'],
    ['ALIPAY_APP_ID', 'app-1', 'digits'],
    ['ALIPAY_PRIVATE_KEY', 'not a key', 'PEM'],
    ['ALIPAY_PUBLIC_KEY', 'not a key', 'PEM'],
    ['ALIPAY_MERCHANT_PUBLIC_KEY', 'not a key', 'PEM'],
    ['UPDATE_ENFORCE', 'true', '"0", "1"'],
    ['SANDBOX_SIM_MOBILE', '12345', 'mobile number'],
    ['SMS_PER_ADDRESS_HOUR', '0', '≥ 1'],
    ['RATE_LIMIT_PER_MINUTE', '-5', '≥ 1'],
    ['RATE_LIMIT_PER_MINUTE', '1.5', 'whole number'],
    ['LIST_CACHE_MS', 'abc', 'whole number ≥ 0'],
    ['TOKEN_DAYS', '-1', 'number ≥ 0'],
    ['TOKEN_IDLE_DAYS', 'forever', 'number ≥ 0'],
    ['UPLOAD_MB_PER_ADDRESS_HOUR', 'lots', 'number ≥ 0'],
    ['UPLOAD_MB_PER_USER_HOUR', '-3', 'number ≥ 0'],
    ['UPLOAD_TOTAL_MB', '2GB', 'number ≥ 0'],
    ['UPLOAD_UNUSED_HOURS', 'NaN', 'number ≥ 0'],
    ['HEADERS_TIMEOUT_MS', '10s', 'number ≥ 0'],
    ['REQUEST_TIMEOUT_MS', 'Infinity', 'number ≥ 0'],
    ['KEEP_ALIVE_TIMEOUT_MS', '-1', 'number ≥ 0'],
    ['MAX_CONNECTIONS', '1e3.5', 'whole number ≥ 0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '2.5', 'whole number ≥ 0'],
    ['RECOMMENDER_EVERY_MINUTES', 'hourly', 'number ≥ 0'],
    ['REDIS_URL', 'localhost:6379', 'redis://'],
    ['SERVE_MEDIA', 'no', '"0", "1"'],
    ['S3_PREFIX', 'nuvelo', 'ending in "/"'],
    ['S3_ENDPOINT', 's3.example.com', 'http://'],
    ['S3_FORCE_PATH_STYLE', 'true', '"0", "1"'],
    ['CONSOLE_LOCK_MINUTES', '-15', 'number ≥ 0'],
    ['CONSOLE_SESSION_HOURS', '12h', 'number ≥ 0'],
    ['INGEST_CONCURRENCY', '1.5', 'whole number ≥ 0'],
    ['INGEST_MAX_MB', '2GB', 'number ≥ 0'],
    ['TRENDING_SEARCHES', 'off', '"0", "1"'],
    ['CHECKIN_REWARDS', '5,10,15', 'seven whole numbers'],
    ['CHECKIN_REWARDS', '5,10,15,20,25,30,-1', 'seven whole numbers'],
    ['AD_UNLOCKS_PER_DAY', 'many', 'whole number ≥ 0'],
  ];

  it.each(bad)('refuse %s=%s, naming it and what it accepts', (name, value, accepts) => {
    const read = () => readSettings({ [name]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(`setting ${name} must be`);
    expect(read).toThrow(accepts);
    expect(read).toThrow(`not "${value}"`);
  });

  it('name every bad variable at once, and take unset or empty ones as their defaults', () => {
    expect(() => readSettings({ PORT: 'abc', LIST_CACHE_MS: 'x' })).toThrow(
      /setting PORT must be .*; setting LIST_CACHE_MS must be/,
    );
    const defaults = readSettings(Object.fromEntries(SETTING_NAMES.map((name) => [name, ''])));
    expect(defaults).toMatchObject({
      mode: undefined,
      port: 3000,
      host: '127.0.0.1',
      mediaFormat: 'hls',
      rateLimitPerMinute: 1200,
      listCacheMs: 1000,
      sandboxSimMobile: '13800000001',
      tokens: { lifeSeconds: 180 * 86400, idleSeconds: 30 * 86400 },
    });
  });

  it('read good values into the typed settings', () => {
    const settings = readSettings({
      NUVELO_MODE: 'sandbox',
      PORT: ' 8080 ',
      PUBLIC_URL: 'https://video.example.com/ignored/path',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      LIST_CACHE_MS: '0',
      UPLOAD_TOTAL_MB: '0.25',
      UPDATE_VERSION: '1.2.0',
      UPDATE_URL: 'https://video.example.com/app.apk',
      UPDATE_ENFORCE: '1',
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----',
      ALIPAY_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nBBBB\\n-----END PUBLIC KEY-----',
    });
    expect(settings).toMatchObject({
      mode: 'sandbox',
      port: 8080,
      publicUrl: 'https://video.example.com',
      trustProxy: '127.0.0.1, 10.0.0.0/8',
      listCacheMs: 0,
      uploads: { total: 0.25 * 1024 * 1024 },
      update: { newversion: '1.2.0', enforce: 1, content: '' },
      alipay: { appId: '2021000000000001', merchantPublicKey: '' },
    });
    expect(settings.alipay?.merchantPrivateKey).toBe(
      '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
    );
    expect(readSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(true);
  });

  it('read the cluster, bucket, console and feature settings through the same table', () => {
    const settings = readSettings({
      REDIS_URL: '/run/redis.sock',
      SERVE_MEDIA: '0',
      S3_BUCKET: 'media',
      S3_PREFIX: 'nuvelo/',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      CONSOLE_LOCK_MINUTES: '5',
      INGEST_CONCURRENCY: '0',
      CHECKIN_REWARDS: '1, 2, 3, 4, 5, 6, 7',
      TRENDING_HIDDEN: '首富, ,其他',
    });
    expect(settings).toMatchObject({
      cluster: { redisUrl: '/run/redis.sock', serveMedia: false },
      storage: { kind: 's3', bucket: 'media', prefix: 'nuvelo/', region: 'us-east-1', forcePathStyle: true },
      features: { trending: true, trendingHidden: ['首富', '其他'], checkinRewards: [1, 2, 3, 4, 5, 6, 7] },
    });
    // At least one transcoding job at a time; unset, one fewer than the cores.
    expect(consoleSettings(settings, 8)).toMatchObject({ lockSeconds: 300, ingestConcurrency: 1 });
    expect(consoleSettings(readSettings({}), 8).ingestConcurrency).toBe(7);
    expect(readSettings({}).storage).toEqual({ kind: 'file' });
  });
});

// Each case starts a real server process (migrations and the demo seed included): give it room on a busy machine.
describe('npm start in sandbox mode', { timeout: 30_000 }, () => {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');

  /** Starts the server as `npm start` does and answers what it printed once it listens. */
  function startMain(env: Record<string, string>): Promise<string> {
    // Port 0 lets the system choose a free port, and a directory of its own keeps this run apart
    // from others. The caller's env is spread last and so overrides the defaults.
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-main-'));
    const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NUVELO_MODE: 'sandbox',
        PORT: '0',
        DATA_DIR: dataDir,
        CLIENT_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    return new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        // Output comes in pieces that may split a line, so it is gathered and the whole text is
        // tested each time. The child is stopped once both the mode notice and the listening line
        // have been seen.
        out += chunk.toString();
        if (/Sandbox mode|WARNING: sandbox/.test(out) && out.includes('listening on')) child.kill('SIGTERM');
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('error', reject);
      // Resolving on exit rather than on the kill means the output is complete and the directory
      // is no longer in use when it is deleted. A child that quits early resolves too, and the
      // caller's checks then fail on the text.
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve(out);
      });
    });
  }

  it('stops on a bad setting with a message naming it, before it opens anything', async () => {
    const out = await startMain({ PORT: 'abc' });
    expect(out).toContain(
      'Nuvelo cannot start: setting PORT must be a port number from 0 to 65535, not "abc"',
    );
    expect(out).not.toContain('listening on');
  });

  it('listens on loopback when HOST names another address, and says so', async () => {
    const out = await startMain({ HOST: '0.0.0.0' });
    expect(out).toContain('HOST=0.0.0.0 was ignored');
    expect(out).toMatch(/listening on 127\.0\.0\.1:\d+/);
  });

  it('listens elsewhere only when told to, with a loud warning', async () => {
    const out = await startMain({
      HOST: '0.0.0.0',
      SANDBOX_ALLOW_REMOTE: '1',
      PUBLIC_URL: 'http://192.0.2.1:3000',
    });
    expect(out).toContain('WARNING: sandbox mode is listening on 0.0.0.0');
    expect(out).toMatch(/listening on 0\.0\.0\.0:\d+/);
  });
});
