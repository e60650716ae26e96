import type { ViewerEvent } from '@nuvelo/contract';
import { EVENT_BATCH_MAX, LEAVE_KINDS } from '@nuvelo/contract';
import * as v from 'valibot';
import { p } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import { clientIp } from '../lib/request';
import { sha256 } from '../lib/secure';
import { dayStart } from '../rewards/day';
import type { AppServices } from '../services';
import type { KeyGroup } from './keys';
import { forAnyone } from './keys';

const count = (max: number) => v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(max));
// Bounded to what the columns hold, so that no value can fail the insert.
const base = {
  at: v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(1e13)),
  vid: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(2_147_483_647)),
  ep: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(10000)),
};
const rendition = count(10000);
/** A stall or a start-up longer than ten minutes is a phone's clock going wrong, not a figure. */
const millis = count(600_000);
const seconds = count(24 * 3600);

/** One event of a batch; one that does not read is dropped, the rest of the batch is kept. */
const eventSchema = v.variant('type', [
  v.object({ type: v.literal('start'), ...base, ms: millis, rendition }),
  v.object({ type: v.literal('stall'), ...base, ms: millis, rendition }),
  v.object({
    type: v.literal('leave'),
    ...base,
    sec: seconds,
    watched: seconds,
    duration: seconds,
    how: v.picklist(LEAVE_KINDS),
    rendition,
  }),
  v.object({ type: v.literal('locked'), ...base }),
  v.object({ type: v.picklist(['unlock', 'pay']), ...base, ok: v.picklist([0, 1]) }),
]);

const ID = /^[A-Za-z0-9_-]{8,64}$/;

/** Who a batch is from: the signed-in viewer, else the app's random install id. */
async function viewerOf(
  s: AppServices,
  userId: number | undefined,
  token: string | undefined,
  install?: string,
) {
  if (userId) return `u:${userId}`;
  const tokenText = token?.trim();
  if (tokenText) {
    const user = await s.repos.users.byToken(tokenText, s.seconds());
    if (user) return `u:${user.id}`;
  }
  if (install && ID.test(install)) return `i:${install}`;
  throw refuse('参数错误（install）');
}

/** The local day an event counts on: its own time, but never later than now nor before what is kept. */
function dayOf(s: AppServices, atMs: number): number {
  const now = s.seconds();
  const earliest = now - s.features.eventsKeepDays * 86400;
  return dayStart(Math.min(now, Math.max(earliest, Math.floor(atMs / 1000))));
}

export const eventKeys: KeyGroup<'events'> = {
  'events.report': forAnyone(
    {
      batch: p.checked({ max: 64, required: '参数错误（batch）' }, (t) => ID.test(t), '参数错误（batch）'),
      events: p.text({ max: 64_000, required: '参数错误（events）' }),
      token: p.raw(),
      install: p.raw(),
    },
    async ({ s, user, params, request }) => {
      let list: unknown;
      try {
        list = JSON.parse(params.events);
      } catch {
        throw refuse('参数错误（events）');
      }
      if (!Array.isArray(list) || list.length > EVENT_BATCH_MAX) throw refuse('参数错误（events）');
      const viewer = await viewerOf(s, user?.id, params.token, params.install);
      const events: Array<{ seq: number; event: ViewerEvent }> = [];
      list.forEach((item, seq) => {
        const read = v.safeParse(eventSchema, item);
        if (read.success) events.push({ seq, event: read.output as ViewerEvent });
      });
      if (events.length === 0) return done({ accepted: 0 });
      const now = s.seconds();
      // The address is counted by a hash: the budget needs no address kept.
      const fits = await s.repos.viewerEvents.spend(
        [
          { subject: `v:${viewer}`, limit: s.features.eventsPerViewerHour },
          { subject: `a:${sha256(clientIp(request)).slice(0, 32)}`, limit: s.features.eventsPerAddressHour },
        ],
        events.length,
        now,
      );
      if (!fits) throw refuse('上报过于频繁，请稍后再试');
      const accepted = await s.repos.viewerEvents.add(
        events.map(({ seq, event }) => ({
          viewer,
          batch: params.batch,
          seq,
          event,
          day: dayOf(s, event.at),
          receivedAt: now,
        })),
      );
      return done({ accepted });
    },
  ),
};
