import type { AuditPage, AuditQuery } from '@nuvelo/contract';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppServices } from '../services';
import type { Executor } from '../repos/base';
import type { ConsoleRoute } from './routes';
import { int, obj, str } from './schemas';

const auditQuery = obj(
  {
    operatorId: int(1),
    action: str(100),
    from: int(),
    to: int(),
    before: int(1),
    limit: int(1, 200),
  },
  [],
);

/**
 * How one console write is written to the audit log: the action's name, what
 * it changed, and how to read that record. The record is read before the
 * handler runs and again after it succeeded; a write without a reader logs
 * the request's body as its "after".
 */
export interface AuditSpec {
  action: string;
  target?: (request: FastifyRequest, result: unknown) => string;
  state?: (s: AppServices, request: FastifyRequest, result: unknown) => Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How the route's write is audited; false for a route that is no write of its own. */
    audit?: AuditSpec | false;
  }
}

type Params = Record<string, string | number>;
const param = (request: FastifyRequest, name: string) => (request.params as Params)[name];
const by = (name: string, kind: string) => (request: FastifyRequest) => `${kind}:${param(request, name)}`;
const resultId = (kind: string) => (_request: FastifyRequest, result: unknown) =>
  `${kind}:${(result as { id?: number } | undefined)?.id ?? ''}`;
const idOf = (request: FastifyRequest, name = 'id') => Number(param(request, name));

const drama = (s: AppServices, request: FastifyRequest) => s.repos.consoleCatalogue.drama(idOf(request));
const episode = (s: AppServices, request: FastifyRequest) =>
  s.repos.consoleCatalogue.episode(idOf(request), idOf(request, 'episodeId'));
const episodes = async (s: AppServices, request: FastifyRequest) =>
  (await s.repos.consoleCatalogue.episodes(idOf(request))).map(({ id, number, price, vprice, isFree }) => ({
    id,
    number,
    price,
    vprice,
    isFree,
  }));
const viewer = (s: AppServices, request: FastifyRequest) =>
  s.repos.consoleViewers.viewer(idOf(request), false, s.seconds());
const handled = (table: 'reports' | 'feedbacks') => (s: AppServices, request: FastifyRequest) =>
  s.repos.consoleModeration.handling(table, idOf(request));

/**
 * The writes of the console's routes, by method and path. A write route not
 * named here is still logged, under its method and path with its body.
 */
const WRITES: Record<string, AuditSpec | false> = {
  // Only that it changed: nothing of a password is ever logged.
  'POST /password': {
    action: 'operator.password',
    target: (r) => `operator:${r.signedIn!.operator.id}`,
    state: async () => null,
  },
  'POST /operators': { action: 'operator.create', target: resultId('operator') },

  'POST /dramas': {
    action: 'drama.create',
    target: resultId('drama'),
    state: async (_s, _r, result) => result ?? null,
  },
  'PUT /dramas/:id': { action: 'drama.update', target: by('id', 'drama'), state: drama },
  'PUT /dramas/:id/status': { action: 'drama.status', target: by('id', 'drama'), state: drama },
  'POST /covers': { action: 'cover.upload', state: async (_s, _r, result) => result ?? null },
  'PATCH /dramas/:id/episodes/:episodeId': {
    action: 'episode.update',
    target: by('episodeId', 'episode'),
    state: episode,
  },
  'DELETE /dramas/:id/episodes/:episodeId': {
    action: 'episode.delete',
    target: by('episodeId', 'episode'),
    state: episode,
  },
  'PUT /dramas/:id/episodes/order': { action: 'episode.order', target: by('id', 'drama'), state: episodes },
  'POST /dramas/:id/episodes/pricing': {
    action: 'episode.pricing',
    target: by('id', 'drama'),
    state: episodes,
  },
  'PUT /dramas/:id/episodes/:episodeId/subtitles/:lang': {
    action: 'episode.subtitle',
    target: by('episodeId', 'episode'),
    // The text itself can be a megabyte: the log keeps which language and how long.
    state: async (s, request) => {
      const text = await s.repos.consoleCatalogue.subtitle(
        idOf(request, 'episodeId'),
        String(param(request, 'lang')),
      );
      return text === undefined ? null : { lang: param(request, 'lang'), characters: text.length };
    },
  },
  'POST /categories': {
    action: 'category.create',
    target: resultId('category'),
    state: async (s, _r, result) =>
      result
        ? ((await s.repos.consoleHome.categories()).find((c) => c.id === (result as { id: number }).id) ??
          null)
        : null,
  },
  'PUT /categories/:id': {
    action: 'category.rename',
    target: by('id', 'category'),
    state: async (s, request) =>
      (await s.repos.consoleHome.categories()).find((c) => c.id === idOf(request)) ?? null,
  },
  'PUT /categories/order': {
    action: 'category.order',
    state: async (s) => (await s.repos.consoleHome.categories()).map((c) => c.id),
  },
  'DELETE /categories/:id': {
    action: 'category.delete',
    target: by('id', 'category'),
    state: async (s, request) =>
      (await s.repos.consoleHome.categories()).find((c) => c.id === idOf(request)) ?? null,
  },
  'PUT /home': {
    action: 'home.update',
    state: async (s) => ({
      sections: await s.repos.consoleHome.sections(),
      recommendedDramaId: await s.repos.consoleHome.recommendedDramaId(),
    }),
  },

  'POST /jobs/:id/retry': {
    action: 'job.retry',
    target: by('id', 'job'),
    state: async (s, request) => (await s.repos.ingestJobs.byId(idOf(request))) ?? null,
  },
  'POST /jobs/:id/cancel': {
    action: 'job.cancel',
    target: by('id', 'job'),
    state: async (s, request) => (await s.repos.ingestJobs.byId(idOf(request))) ?? null,
  },
  // The upload's parts are no write of their own: the finished upload's job is logged when it is made.
  'POST /uploads': false,
  'PATCH /uploads': false,
  'DELETE /uploads': false,
  'OPTIONS /uploads': false,
  'POST /uploads/*': false,
  'PATCH /uploads/*': false,
  'DELETE /uploads/*': false,
  'OPTIONS /uploads/*': false,

  'POST /orders/:orderSn/refund': {
    action: 'order.refund',
    target: by('orderSn', 'order'),
    state: async (s, request) =>
      (await s.repos.consoleOrders.byOrderSn(String(param(request, 'orderSn')), s.seconds())) ?? null,
  },
  'POST /viewers/:id/points': { action: 'viewer.points', target: by('id', 'viewer'), state: viewer },
  'POST /viewers/:id/vip': { action: 'viewer.vip', target: by('id', 'viewer'), state: viewer },
  'POST /viewers/:id/sign-out': { action: 'viewer.signOut', target: by('id', 'viewer'), state: viewer },
  'PUT /viewers/:id/disabled': { action: 'viewer.disabled', target: by('id', 'viewer'), state: viewer },
  'POST /reports/:id/handled': {
    action: 'report.handle',
    target: by('id', 'report'),
    state: handled('reports'),
  },
  'POST /feedbacks/:id/handled': {
    action: 'feedback.handle',
    target: by('id', 'feedback'),
    state: handled('feedbacks'),
  },
  'POST /reports/:id/take-down': {
    action: 'report.takeDown',
    target: by('id', 'report'),
    state: async (s, request) => {
      const report = await handled('reports')(s, request);
      const vid = (await s.repos.consoleModeration.report(idOf(request)))?.vid;
      const drama = vid === undefined ? undefined : await s.repos.consoleCatalogue.drama(vid);
      return { report: report ?? null, drama: drama ? { id: drama.id, status: drama.status } : null };
    },
  },
};

/** Keys whose values never enter the log, at any depth. */
const SECRET_KEY = /password|hash|token|secret|csrf|cookie/i;

/** A copy without passwords, hashes or tokens. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value ?? null;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([key]) => !SECRET_KEY.test(key))
      .map(([key, v]) => [key, withoutSecrets(v)]),
  );
}

export interface AuditWrite {
  operator: { id: number; email: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Writes one row of the log; the one place rows are made. */
export async function recordAudit(s: AppServices, w: AuditWrite, trx?: Executor): Promise<void> {
  await s.repos.consoleAudit.add(
    {
      operatorId: w.operator.id,
      operatorEmail: w.operator.email,
      action: w.action,
      target: w.target,
      before: withoutSecrets(w.before),
      after: withoutSecrets(w.after),
      nowSec: s.seconds(),
    },
    trx,
  );
}

const READS = new Set(['GET', 'HEAD']);

/** Each server's console writes as registered, with the action each is logged under. */
const registered = new WeakMap<AppServices, Map<string, string | false>>();
export const auditedWrites = (s: AppServices): ReadonlyMap<string, string | false> =>
  registered.get(s) ?? new Map();

/**
 * Wraps the handler of every console write as it is registered, so no write
 * can be added without its log entry. Call before the routes are registered.
 * The row is written once the handler has succeeded; a write that is refused
 * leaves none.
 */
export function auditWrites(app: FastifyInstance, prefix: string): void {
  const s = app.services;
  const writes = new Map<string, string | false>();
  registered.set(s, writes);
  app.addHook('onRoute', (opts: RouteOptions) => {
    const methods = [opts.method].flat().map((m) => String(m).toUpperCase());
    if (methods.every((m) => READS.has(m))) return;
    const config = (opts.config ?? {}) as { action?: string; audit?: AuditSpec | false };
    if (config.action === 'public') return;
    const path = opts.url.startsWith(prefix) ? opts.url.slice(prefix.length) || '/' : opts.url;
    if (path === '/session') return; // signing out ends a session; it changes nothing kept
    const spec = config.audit ??
      WRITES[`${methods.find((m) => !READS.has(m))} ${path}`] ?? {
        action: `${methods.join(',')} ${path}`,
      };
    writes.set(`${methods.join(',')} ${path}`, spec && spec.action);
    if (spec === false) return;
    const handler = opts.handler;
    opts.handler = async function audited(this: FastifyInstance, request, reply) {
      const before = spec.state ? await spec.state(s, request, undefined) : null;
      const result = await handler.call(this, request, reply);
      if (reply.statusCode >= 400 || !request.signedIn) return result;
      const after = spec.state ? await spec.state(s, request, result) : (request.body ?? null);
      const target = spec.target
        ? spec.target(request, result)
        : Object.entries((request.params ?? {}) as Params)
            .map(([k, v]) => `${k}:${v}`)
            .join(',');
      await recordAudit(s, {
        operator: request.signedIn.operator,
        action: spec.action,
        target,
        before: before ?? null,
        after: after ?? null,
      });
      return result;
    } as typeof handler;
  });
}

/** The log's read-only page for admins. Nothing here, or anywhere, changes or deletes a row. */
export function auditRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const audit = app.services.repos.consoleAudit;
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    route('audit.read', { schema: { querystring: auditQuery } }),
    async (request): Promise<AuditPage> => {
      const { limit = 50, ...q } = request.query;
      return audit.page({ ...q, limit });
    },
  );
  app.get('/audit/filters', route('audit.read'), async () => audit.filters());
}
