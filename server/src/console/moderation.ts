/*
 * Registers the routes that list viewers' reports and feedback, mark an entry as handled, and take
 * down the drama a report points at. Lists need 'moderation.read' and changes need
 * 'moderation.write'. The write handlers read the operator from request.signedIn, so the hook that
 * fills it must have run first. A take-down also goes through the catalogue repository and then
 * empties s.lists.
 */
import type { FastifyInstance } from 'fastify';
import type { QueueQuery } from '../repos/console-moderation';
import type { ConsoleRoute } from './routes';
import * as schema from './schemas';
import { ConsoleError } from './session';

/** The moderators' queues: viewers' reports and feedback, and taking a reported drama down. */
export function moderationRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const s = app.services;
  const moderation = s.repos.consoleModeration;
  // The defaults come after the spread, so a missing or undefined page becomes 1 and pageSize 20,
  // while the filters pass through unchanged.
  const page = (q: Partial<QueueQuery>): QueueQuery => ({
    ...q,
    page: q.page ?? 1,
    pageSize: q.pageSize ?? 20,
  });

  app.get<{ Querystring: Partial<QueueQuery> }>(
    '/reports',
    route('moderation.read', { schema: { querystring: schema.queueQuery } }),
    async (request) => moderation.reports(page(request.query)),
  );

  app.get<{ Querystring: Partial<QueueQuery> }>(
    '/feedbacks',
    route('moderation.read', { schema: { querystring: schema.queueQuery } }),
    async (request) => moderation.feedbacks(page(request.query)),
  );

  for (const table of ['reports', 'feedbacks'] as const) {
    app.post<{ Params: { id: number }; Body: { note: string } }>(
      `/${table}/:id/handled`,
      route('moderation.write', { schema: { params: schema.idParams, body: schema.handleBody } }),
      async (request) => {
        const operator = request.signedIn!.operator.id;
        // A note of nothing but spaces is stored as an empty one; only the take-down below puts a
        // text in its place.
        const note = request.body.note.trim();
        // A false result from handle is answered as an entry that does not exist, worded for the
        // table at hand.
        if (!(await moderation.handle(table, request.params.id, operator, note, s.seconds())))
          throw new ConsoleError(404, table === 'reports' ? '举报不存在' : '反馈不存在');
        request.log.info({ operator, [table]: request.params.id }, 'marked handled');
        return { ok: true };
      },
    );
  }

  // The reported drama leaves every list of the app at once; the report is handled with the note.
  app.post<{ Params: { id: number }; Body: { note: string } }>(
    '/reports/:id/take-down',
    route('moderation.write', { schema: { params: schema.idParams, body: schema.handleBody } }),
    async (request) => {
      const operator = request.signedIn!.operator.id;
      const report = await moderation.report(request.params.id);
      if (!report) throw new ConsoleError(404, '举报不存在');
      const drama = await s.repos.consoleCatalogue.drama(report.vid);
      if (!drama) throw new ConsoleError(404, '被举报的短剧不存在');
      const note = request.body.note.trim() || '已下架';
      // Both writes share one transaction, so a failure in either leaves the drama up and the
      // report open.
      await s.repos.transaction(async (trx) => {
        await s.repos.consoleCatalogue.setStatus(drama.id, 'down', trx);
        await moderation.handle('reports', report.id, operator, note, s.seconds(), trx);
      });
      // Cleared only after the transaction has finished; clearing earlier would let a request
      // refill the lists with the drama still in them.
      s.lists.clear();
      request.log.info({ operator, report: report.id, drama: drama.id }, 'drama taken down from a report');
      return { ok: true };
    },
  );
}
