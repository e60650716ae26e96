/*
 * Serves the console's viewer endpoints: searching and showing need `viewers.read`, while changes
 * need `viewers.write`. Handlers check what the schema leaves open, call the `consoleViewers`
 * repository with the server's clock where time matters, and log a change once it has succeeded.
 * Handlers read the operator from `request.signedIn`, which must be set before they run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/reply';
import { allows } from './permissions';
import type { ConsoleRoute } from './routes';
import * as schema from './schemas';
import { ConsoleError } from './session';

/** Refusals of the ledger (not enough points, no such viewer) come back as the console's conflict. */
async function orConflict<T>(work: Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by this catch.
    return await work;
  } catch (error) {
    // Keeps the refusal's own message for the operator; any other error goes on unchanged.
    if (error instanceof Refusal) throw new ConsoleError(409, error.message);
    throw error;
  }
}

/** Looking a viewer up and helping them: points, membership, sign-out, disabling. */
export function viewerRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const s = app.services;
  const viewers = s.repos.consoleViewers;
  // A second permission on top of `viewers.read`, passed to the repository with each lookup, so
  // two operators can get different answers for the same viewer.
  const wholeMobile = (request: FastifyRequest) => allows(request.signedIn!.operator.role, 'viewers.mobile');
  // Writes to the request's log with the operator's id. The reason for a change is not logged
  // here; it goes to the repository.
  const audit = (request: FastifyRequest, what: string, detail: Record<string, unknown>) =>
    request.log.info({ operator: request.signedIn!.operator.id, ...detail }, what);

  app.get<{ Querystring: { q: string } }>(
    '/viewers',
    route('viewers.read', { schema: { querystring: schema.viewerSearch } }),
    async (request) => viewers.find(request.query.q, wholeMobile(request)),
  );

  app.get<{ Params: { id: number } }>(
    '/viewers/:id',
    route('viewers.read', { schema: { params: schema.idParams } }),
    async (request) => {
      const viewer = await viewers.viewer(request.params.id, wholeMobile(request), s.seconds());
      if (!viewer) throw new ConsoleError(404, '用户不存在');
      // Asks for the first page of 20 orders only; the reply carries the list's total beside them.
      const orders = await s.repos.consoleOrders.list(
        { userId: viewer.id, page: 1, pageSize: 20 },
        s.seconds(),
      );
      return { viewer, orders: orders.items, orderTotal: orders.total };
    },
  );

  app.post<{ Params: { id: number }; Body: { points: number; reason: string } }>(
    '/viewers/:id/points',
    route('viewers.write', { schema: { params: schema.idParams, body: schema.pointsAdjust } }),
    async (request) => {
      const { points } = request.body;
      // Trimmed before its length is checked, so two spaces do not pass as a two-character reason.
      const reason = request.body.reason.trim();
      if (points === 0) throw new ConsoleError(400, '请输入要调整的积分');
      if (reason.length < 2) throw new ConsoleError(400, '请填写调整原因');
      // The log line below is reached only if this succeeds; a refused adjustment leaves as a 409
      // first.
      const usable = await orConflict(viewers.adjustPoints(request.params.id, points, reason, s.seconds()));
      audit(request, 'viewer points adjusted', { viewer: request.params.id, points });
      return { usable };
    },
  );

  app.post<{ Params: { id: number }; Body: { days: number; reason: string } }>(
    '/viewers/:id/vip',
    route('viewers.write', { schema: { params: schema.idParams, body: schema.vipGrant } }),
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason.length < 2) throw new ConsoleError(400, '请填写赠送原因');
      const vipExpiresAt = await orConflict(
        viewers.grantVip(request.params.id, request.body.days, reason, s.seconds()),
      );
      audit(request, 'viewer VIP granted', { viewer: request.params.id, days: request.body.days });
      return { vipExpiresAt };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/viewers/:id/sign-out',
    route('viewers.write', { schema: { params: schema.idParams } }),
    async (request) => {
      // `ended` is both logged and returned. No 404 is raised here, unlike when disabling a
      // viewer.
      const ended = await viewers.signOutEverywhere(request.params.id);
      audit(request, 'viewer signed out everywhere', { viewer: request.params.id, ended });
      return { ended };
    },
  );

  app.put<{ Params: { id: number }; Body: { disabled: boolean } }>(
    '/viewers/:id/disabled',
    route('viewers.write', { schema: { params: schema.idParams, body: schema.viewerDisable } }),
    async (request) => {
      // False means that no viewer matched, so the 404 comes before anything is logged.
      if (!(await viewers.setDisabled(request.params.id, request.body.disabled, s.seconds())))
        throw new ConsoleError(404, '用户不存在');
      // One route serves both directions; the log message tells them apart.
      audit(request, request.body.disabled ? 'viewer disabled' : 'viewer enabled', {
        viewer: request.params.id,
      });
      return { disabled: request.body.disabled };
    },
  );
}
