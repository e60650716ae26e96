/*
 * Builds the console API on one Fastify instance: it sets up the ingestion queue, hooks and error
 * replies, then registers the routes for sessions, operators, jobs and uploads along with those of
 * the sibling modules. A request passes the rate limiter if enabled, then the preHandler, which
 * reads the action from the route's config and stores the session in request.signedIn for the
 * handler. Uploads leave Fastify after that check: handOver stamps the operator into the headers
 * and passes the raw request to the tus server, whose finish callback creates a job and wakes the
 * queue. The ingestion promise gates uploads, retries and the queue's start.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import type { ConsoleAction, ConsoleSession, UploadMeta } from '@nuvelo/contract';
import { CONSOLE_ROLES, DRAMA_SORTS, DRAMA_STATES, JOB_STATES, SUBTITLE_LANGS } from '@nuvelo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { clientIp } from '../lib/request';
import { randomToken, sha256 } from '../lib/secure';
import type { AppServices } from '../services';
import type { ConsoleSettings } from '../settings';
import { IngestQueue } from './ingest';
import { catalogueRoutes } from './catalogue';
import { moneyRoutes } from './money';
import { viewerRoutes } from './viewers';
import { moderationRoutes } from './moderation';
import { insightRoutes } from './insights';
import { auditRoutes, auditWrites, recordAudit } from './audit';
import { settingsRoutes } from './settings';
import * as schema from './schemas';
import {
  ConsoleError,
  ConsoleSessions,
  decoyHash,
  hashPassword,
  NO_PASSWORD,
  passwordMatches,
  type SignedIn,
} from './session';

/**
 * The fallback for uploads whose declared type does not start with video/; a matching extension is
 * then enough.
 */
const VIDEO_NAME = /\.(mp4|m4v|mov|mkv|webm|avi|ts|mpg|mpeg|flv)$/i;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route needs the operator's role to allow; "public" for sign-in itself. */
    action?: ConsoleAction | 'signed-in' | 'public';
  }
  interface FastifyRequest {
    /**
     * Filled by the preHandler and left unset on public routes, so a handler may use the non-null
     * assertion only if its action is not 'public'.
     */
    signedIn?: SignedIn;
  }
}

export interface ConsoleOptions {
  settings: ConsoleSettings;
  /** Whether ffmpeg can run (looked for while the server starts): without it uploads are refused and no job runs. */
  ingestion: Promise<boolean>;
  /** Jobs run here (false in a process that only serves the console). */
  runJobs: boolean;
  /**
   * When true, app.rateLimit must already be available on the instance, since consoleApi calls it
   * during setup.
   */
  rateLimited: boolean;
  /** Behind a reverse proxy: upload addresses follow its forwarded host and scheme. */
  trustProxy: boolean;
}

/** Route options that name the action a route needs. */
export type ConsoleRoute = (
  action: ConsoleAction | 'signed-in' | 'public',
  opts?: RouteShorthandOptions,
) => RouteShorthandOptions & { config: { action: ConsoleAction | 'signed-in' | 'public' } };

/** Where an operator signs in with a one-time link (sandbox only). */
export const signinLinkPath = (token: string) =>
  `/console/api/signin-link?token=${encodeURIComponent(token)}`;

/** Makes a one-time sign-in link for an operator, valid for an hour. */
export async function createSigninLink(s: AppServices, operatorId: number): Promise<string> {
  // Only the hash goes to the repository. The token itself exists just in the returned link, so a
  // lost link cannot be rebuilt from the stored row.
  const token = randomToken(32);
  await s.repos.operators.createSigninLink(sha256(token), operatorId, s.seconds() + 3600);
  return `${s.publicUrl}${signinLinkPath(token)}`;
}

/**
 * The operator console's API under `/console/api/`: sign-in and sessions,
 * the catalogue, the theatre home, and video ingestion. Every route names
 * the action it needs; the hook below checks it against the role table.
 */
export async function consoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const s = app.services;
  const { settings } = options;
  const sessions = new ConsoleSessions(s, settings);
  const catalogue = s.repos.consoleCatalogue;
  const uploadDir = join(s.dirs.data, 'ingest');
  mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  mkdirSync(join(s.dirs.media, 'covers'), { recursive: true, mode: 0o700 });
  const queue = new IngestQueue(s, settings, uploadDir, s.dialect === 'sqlite');
  const ingestion = options.ingestion;
  // Start-up is not held up by the ffmpeg check: the queue starts once the promise resolves to
  // true, and only in a process that runs jobs.
  const queueStarted = ingestion.then((on) => (on && options.runJobs ? queue.start() : undefined));
  queueStarted.catch((err) => s.log.error({ err }, 'transcoding queue did not start'));
  app.addHook('onClose', async () => {
    // Waits for a start still in progress before stopping, or the queue could start up after it
    // was told to stop. A failed start was logged above, so here it is ignored.
    await queueStarted.catch(() => undefined);
    if (await ingestion.catch(() => false)) await queue.stop();
  });
  app.decorate('ingestQueue', queue);

  await app.register(cookie);
  if (options.rateLimited) app.addHook('onRequest', app.rateLimit());

  // The order of the tests matters. A ConsoleError carries its own status and message, and
  // validation failures name the bad field. Other client errors get a fixed text, and only what
  // remains, at 500 or above, is logged and answered without details.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof ConsoleError) return reply.code(error.status).send({ message: error.message });
    if (error.validation) return reply.code(400).send({ message: `输入有误：${error.message}` });
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ message: '请求过于频繁，请稍后再试' });
    if (status < 500) return reply.code(status).send({ message: '请求格式错误' });
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ message: '服务器出错，请稍后再试' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '没有这个接口' }));

  auditWrites(app, CONSOLE_PREFIX);

  // Every route is checked: a route that names no action refuses everyone.
  app.addHook('preHandler', async (request) => {
    const action = request.routeOptions.config.action;
    if (action === 'public') return;
    // With no action the session is checked against 'operators.manage', and the next line then
    // refuses even an operator who passes.
    request.signedIn = await sessions.require(request, action ?? 'operators.manage');
    if (!action) throw new ConsoleError(403, '当前账号没有此操作的权限');
  });

  // The action is written last, so it wins over one in opts.config while the rest of that config
  // is kept.
  const route: ConsoleRoute = (action, opts = {}) => ({ ...opts, config: { ...opts.config, action } });
  const operatorId = (request: FastifyRequest) => request.signedIn!.operator.id;
  // Waits for the ffmpeg check, so a sign-in right after start-up may take as long as that check
  // does.
  const sessionReply = async (session: SignedIn): Promise<ConsoleSession> => ({
    operator: session.operator,
    csrfToken: session.csrfToken,
    ingestion: await ingestion,
  });

  // Sign-in and the session

  app.post<{ Body: { email: string; password: string } }>(
    '/session',
    route('public', { schema: { body: schema.signIn, response: { 200: schema.session } } }),
    async (request, reply) => {
      // Trimmed and lower-cased exactly as when an operator is created, so that the lookup finds
      // the stored address.
      const email = request.body.email.trim().toLowerCase();
      const address = clientIp(request);
      const now = s.seconds();
      const ops = s.repos.operators;
      // Counts failures from this address over the last 3600 seconds and comes before the account
      // lookup, so a blocked address is refused whichever email it sends.
      if ((await ops.addressFailures(address, now - 3600)) >= settings.failuresPerAddressHour)
        throw new ConsoleError(429, '登录失败次数过多，请一小时后再试');
      const operator = await ops.byEmail(email);
      // A running lock refuses even the right password. Minutes are rounded up: 61 seconds left is
      // shown as 2.
      if (operator && operator.locked_until > now)
        throw new ConsoleError(
          423,
          `密码错误次数过多，账号已锁定，请 ${Math.ceil((operator.locked_until - now) / 60)} 分钟后再试`,
        );
      // An unknown email is still compared with a decoy hash, so that its reply takes about as
      // long as a wrong password's. The trailing "&& false" makes the result false whatever the
      // comparison says.
      const ok = operator
        ? await passwordMatches(operator.password_hash, request.body.password)
        : (await passwordMatches(await decoyHash(), request.body.password)) && false;
      if (!operator || !ok) {
        // Recorded for unknown emails too; the count per account below needs an existing operator.
        await ops.addressFailure(address, now);
        if (operator) {
          const count = await ops.recordFailure(
            operator.id,
            settings.maxFailures,
            now + settings.lockSeconds,
          );
          // The failure that reaches the limit already reports the lock with 423, instead of one
          // more 401 before it.
          if (count >= settings.maxFailures)
            throw new ConsoleError(
              423,
              `密码错误次数过多，账号已锁定，请 ${Math.ceil(settings.lockSeconds / 60)} 分钟后再试`,
            );
        }
        throw new ConsoleError(401, '邮箱或密码错误');
      }
      // A successful sign-in resets the account's own count, so earlier mistakes do not add up
      // towards a later lock.
      await ops.clearFailures(operator.id);
      request.log.info({ operator: operator.id }, 'operator signed in');
      return sessionReply(await sessions.start(request, reply, operator.id));
    },
  );

  app.get(
    '/session',
    route('signed-in', { schema: { response: { 200: schema.session } } }),
    async (request) => sessionReply(request.signedIn!),
  );

  app.delete('/session', route('signed-in'), async (request, reply) => {
    // The session is ended on the server first, so a copy of the cookie is of no further use even
    // if the browser keeps it.
    await s.repos.operators.endSession(request.signedIn!.tokenHash);
    sessions.clearCookie(request, reply);
    return { ok: true };
  });

  // In other modes the route is not registered at all, and the address gets the ordinary 404.
  if (s.mode === 'sandbox') {
    app.get<{ Querystring: { token: string } }>(
      '/signin-link',
      route('public', { schema: { querystring: schema.tokenQuery } }),
      async (request, reply) => {
        // Looked up by hash, as createSigninLink stored it. Without an operator the reply is plain
        // text, because a person opens this address in a browser.
        const operator = await s.repos.operators.useSigninLink(sha256(request.query.token), s.seconds());
        if (!operator)
          return reply.code(410).type('text/plain; charset=utf-8').send('登录链接已失效，请重新生成');
        await sessions.start(request, reply, operator);
        return reply.redirect('/console/#/password');
      },
    );
  }

  /** A new password ends every session of the account; this one starts afresh. */
  app.post<{ Body: { current?: string; password: string } }>(
    '/password',
    route('signed-in', { schema: { body: schema.passwordChange, response: { 200: schema.session } } }),
    async (request, reply) => {
      const me = request.signedIn!.operator;
      const row = (await s.repos.operators.byId(me.id))!;
      // An account that has no password yet, as after a sign-in link, may set one without giving a
      // current one. Otherwise a missing current password is compared as an empty string.
      if (
        row.password_hash !== NO_PASSWORD &&
        !(await passwordMatches(row.password_hash, request.body.current ?? ''))
      )
        throw new ConsoleError(400, '当前密码不正确');
      await s.repos.operators.setPassword(me.id, await hashPassword(request.body.password));
      // Must come before sessions.start, or the session just opened for this browser would be
      // ended with the others.
      await s.repos.operators.endSessionsOf(me.id);
      return sessionReply(await sessions.start(request, reply, me.id));
    },
  );

  // Operators

  app.get('/operators', route('operators.manage'), async () => s.repos.operators.list());

  app.post<{ Body: { email: string; role: string; password: string } }>(
    '/operators',
    route('operators.manage', { schema: { body: schema.newOperator } }),
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      if (await s.repos.operators.byEmail(email)) throw new ConsoleError(409, '该邮箱已有账号');
      const id = await s.repos.operators.create(
        email,
        await hashPassword(request.body.password),
        request.body.role,
        s.seconds(),
      );
      return { id };
    },
  );

  // Ingestion

  app.get<{ Querystring: { dramaId?: number; state?: string } }>(
    '/jobs',
    route('ingest.read', { schema: { querystring: schema.jobQuery, response: { 200: schema.jobList } } }),
    async (request) =>
      s.repos.ingestJobs.list({
        dramaId: request.query.dramaId,
        state: request.query.state as (typeof JOB_STATES)[number] | undefined,
        limit: 200,
      }),
  );
  app.post<{ Params: { id: number } }>(
    '/jobs/:id/retry',
    route('ingest.write', { schema: { params: schema.idParams } }),
    async (request) => {
      // A retried job would need ffmpeg, so it is refused without it. Cancelling has no such
      // check, which lets waiting jobs be cleared even then.
      if (!(await ingestion)) throw new ConsoleError(503, INGESTION_OFF);
      if (!(await s.repos.ingestJobs.retry(request.params.id, s.seconds())))
        throw new ConsoleError(409, '只有失败或已取消的任务可以重试');
      // Woken only after the retry is stored, so that the queue can find the job when it looks.
      queue.kick();
      return { ok: true };
    },
  );
  app.post<{ Params: { id: number } }>(
    '/jobs/:id/cancel',
    route('ingest.write', { schema: { params: schema.idParams } }),
    async (request) => {
      if (!(await s.repos.ingestJobs.cancel(request.params.id, s.seconds())))
        throw new ConsoleError(409, '任务已结束，无法取消');
      // The stored state changes first and decides whether cancelling is allowed; only then is the
      // queue told to abort the work.
      queue.abort(request.params.id);
      return { ok: true };
    },
  );

  // The modules receive this same instance, so the hooks and error handler set above cover their
  // routes too.
  catalogueRoutes(app, route);
  moneyRoutes(app, route);
  viewerRoutes(app, route);
  moderationRoutes(app, route);
  insightRoutes(app, route);
  settingsRoutes(app, route);
  auditRoutes(app, route);

  // Resumable uploads (tus). Each finished upload becomes a transcoding job.
  // The upload server is made on the first upload: most starts never need it.
  let tusServer: Promise<{ handle(req: unknown, res: unknown): Promise<void> }> | undefined;
  // The tus packages are imported here rather than at the top, so a process that gets no uploads
  // does not load them.
  const makeTus = async () => {
    const [{ Server: TusServer }, { FileStore }] = await Promise.all([
      import('@tus/server'),
      import('@tus/file-store'),
    ]);
    return new TusServer({
      path: '/console/api/uploads',
      datastore: new FileStore({ directory: uploadDir }),
      maxSize: settings.ingestMaxBytes,
      relativeLocation: true,
      respectForwardedHeaders: options.trustProxy,
      // Runs before any of the file is stored, so an unsuitable upload is refused before its bytes
      // are sent. The metadata comes from the client as optional strings, hence the check of each
      // value used later.
      async onUploadCreate(req, upload) {
        const meta = (upload.metadata ?? {}) as Partial<UploadMeta>;
        const fail = (message: string, status = 400) => {
          // The tus server turns a thrown object with status_code and body into the HTTP reply;
          // Fastify's error handler does not see it.
          throw { status_code: status, body: JSON.stringify({ message }) };
        };
        const name = meta.filename ?? '';
        if (!name || name.length > 200) fail('缺少文件名');
        if (!(meta.filetype ?? '').startsWith('video/') && !VIDEO_NAME.test(name))
          fail(`${name} 不是视频文件`, 415);
        const dramaId = Number(meta.dramaId);
        // A missing dramaId becomes NaN and fails the integer test, so the catalogue is not asked
        // about it.
        if (!Number.isInteger(dramaId) || !(await catalogue.drama(dramaId))) fail('短剧不存在', 404);
        // The episode number may be left out or empty, since onUploadFinish then works one out. If
        // given, it must be one to four digits.
        if (meta.number !== undefined && meta.number !== '' && !/^\d{1,4}$/.test(meta.number))
          fail('集数无效');
        void req;
        return {};
      },
      async onUploadFinish(req, upload) {
        const meta = (upload.metadata ?? {}) as Partial<UploadMeta>;
        const dramaId = Number(meta.dramaId);
        // The header was written by handOver from the session, which is how the operator's id
        // reaches this callback.
        const by = Number(req.headers.get(OPERATOR_HEADER));
        const pending = await s.repos.ingestJobs.pendingNumbers(dramaId);
        // Takes the number only from a name that is nothing but a number: "第012集.mp4" and "12.mp4"
        // both give 12, while "ep12.mp4" gives none.
        const fromName = /^(?:第)?0*(\d{1,4})(?:集)?\.[a-z0-9]+$/i.exec(meta.filename ?? '')?.[1];
        // The number given with the upload comes first, then the file name's, then the next one
        // for the drama. Using || rather than ?? lets an empty string fall through.
        const number = Number(meta.number || fromName || (await catalogue.nextNumber(dramaId, pending)));
        const job = await s.repos.ingestJobs.create(
          {
            dramaId,
            number,
            fileName: (meta.filename ?? '').slice(0, 200),
            uploadId: upload.id,
            size: upload.size ?? upload.offset,
            by,
          },
          s.seconds(),
        );
        const operator = await s.repos.operators.byId(by);
        // The job stands even if the operator's row can no longer be found; only the audit entry
        // is left out.
        if (operator)
          await recordAudit(s, {
            operator,
            action: 'job.create',
            target: `job:${job}`,
            before: null,
            after: (await s.repos.ingestJobs.byId(job)) ?? null,
          });
        queue.kick();
        return {};
      },
    });
  };

  // The upload body is a raw stream for tus to read, never parsed here.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  // Serves each request of an upload, from its creation to its chunks, so the ffmpeg check and the
  // operator header apply to all of them.
  const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await ingestion)) throw new ConsoleError(503, INGESTION_OFF);
    // The promise itself is kept, not the finished server, so first uploads that arrive together
    // share one instance.
    const tus = await (tusServer ??= makeTus());
    // Who uploads, for the job; never what a client says. The upload server reads the raw
    // header list, so a copy the client sent is taken out of both and ours put in.
    const raw = request.raw;
    // rawHeaders is a flat list of name, value, name, value. Even positions are names, and each
    // kept name brings along the value after it.
    const kept = raw.rawHeaders.flatMap((v, i, all) =>
      i % 2 === 0 && v.toLowerCase() !== OPERATOR_HEADER ? [v, all[i + 1]!] : [],
    );
    // Changes the array in place, so that whatever already holds this list sees the new header as
    // well.
    raw.rawHeaders.splice(0, raw.rawHeaders.length, ...kept, OPERATOR_HEADER, String(operatorId(request)));
    raw.headers[OPERATOR_HEADER] = String(operatorId(request));
    // Tells Fastify that the reply is written elsewhere. It comes before tus.handle because tus
    // answers directly on the raw response.
    reply.hijack();
    await tus.handle(request.raw, reply.raw);
  };
  // The first address creates uploads and the wildcard serves those that exist. The action is put
  // straight into config, where the preHandler looks for it.
  for (const url of ['/uploads', '/uploads/*'])
    app.route({
      method: ['POST', 'PATCH', 'HEAD', 'DELETE', 'OPTIONS'],
      url,
      config: { action: 'ingest.write' },
      bodyLimit: settings.ingestMaxBytes,
      handler: handOver,
    });
}

/**
 * Must stay in lower case: it is compared with lower-cased names and used as a key of Node's
 * headers object. The constants can stand below consoleApi because it is called only after the
 * module has loaded.
 */
const OPERATOR_HEADER = 'x-nuvelo-operator';
const CONSOLE_PREFIX = '/console/api';
const INGESTION_OFF = '服务器未安装 ffmpeg，视频导入已关闭';

export { CONSOLE_ROLES, DRAMA_SORTS, DRAMA_STATES, SUBTITLE_LANGS };

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Optional because only consoleApi sets it; an instance without the console has no queue.
     */
    ingestQueue?: IngestQueue;
  }
}
