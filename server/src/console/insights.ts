import type { AggregateResult, InsightsOverview, RetentionReply, RevenueReply } from '@nuvelo/contract';
import type { FastifyInstance } from 'fastify';
import { aggregateDays } from '../insights';
import { dayFromName } from '../repos/console-insights';
import { dayStart } from '../rewards/day';
import type { ConsoleRoute } from './routes';
import { ConsoleError } from './session';

const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const rangeQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { from: DAY, to: DAY },
  required: [],
} as const;
const retentionQuery = {
  ...rangeQuery,
  properties: { ...rangeQuery.properties, vid: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
  required: ['vid'],
} as const;

type RangeQuery = { from?: string; to?: string };

/** The longest range a dashboard reads at once. */
const MAX_DAYS = 366;

/** The dashboards of what viewers do (every role), the revenue page (finance), and running the aggregation. */
export function insightRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const s = app.services;
  const insights = s.repos.consoleInsights;

  /** The range asked for, the last 30 days by default; a reversed or too long one is refused. */
  function range(q: RangeQuery): { from: number; to: number } {
    const today = dayStart(s.seconds());
    const to = q.to ? dayFromName(q.to) : today;
    let from = q.from ? dayFromName(q.from) : to;
    if (!q.from) for (let i = 0; i < 29; i++) from = dayStart(from - 1);
    if (!Number.isFinite(from) || !Number.isFinite(to)) throw new ConsoleError(400, '日期有误');
    if (from > to) throw new ConsoleError(400, '开始日期不能晚于结束日期');
    if ((to - from) / 86400 > MAX_DAYS) throw new ConsoleError(400, `一次最多查看${MAX_DAYS}天`);
    return { from, to };
  }

  app.get<{ Querystring: RangeQuery }>(
    '/insights/overview',
    route('insights.read', { schema: { querystring: rangeQuery } }),
    async (request): Promise<InsightsOverview> => {
      const { from, to } = range(request.query);
      const [playback, topDramas, dramas] = await Promise.all([
        insights.playback(from, to),
        insights.topDramas(from, to, 10),
        insights.viewedDramas(from, to),
      ]);
      return { playback, topDramas, dramas };
    },
  );

  app.get<{ Querystring: RangeQuery & { vid: number } }>(
    '/insights/retention',
    route('insights.read', { schema: { querystring: retentionQuery } }),
    async (request): Promise<RetentionReply> => {
      const { from, to } = range(request.query);
      const reply = await insights.retention(request.query.vid, from, to);
      if (!reply) throw new ConsoleError(404, '短剧不存在');
      return reply;
    },
  );

  // Makes the figures of the range's days again from the raw events still kept
  // (the hourly housekeeping does the same for the days that got new events).
  app.post<{ Body: RangeQuery }>(
    '/insights/aggregate',
    // Logged like every console write, though it only makes figures again from what viewers sent.
    route('insights.read', {
      schema: { body: rangeQuery },
      config: { audit: { action: 'insights.aggregate' } },
    }),
    async (request): Promise<AggregateResult> => {
      const { from, to } = range({ from: request.body.from, to: request.body.to ?? request.body.from });
      const days = await s.repos.viewerEvents.daysWithEvents(from, to);
      const result = await aggregateDays(s, days);
      request.log.info(
        { operator: request.signedIn!.operator.id, days: result.days },
        'viewer events aggregated',
      );
      return result;
    },
  );

  app.get<{ Querystring: RangeQuery }>(
    '/revenue',
    route('money.read', { schema: { querystring: rangeQuery } }),
    async (request): Promise<RevenueReply> => {
      const { from, to } = range(request.query);
      return insights.revenue(from, to);
    },
  );
}
