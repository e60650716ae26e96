/*
 * Registers one POST route that stores a click record of an advert. The field list shapes the
 * schema, the schema parses the body, and the parsed values go into a single insert together with
 * an address and a time that the server works out itself.
 */
import type { FastifyInstance } from 'fastify';
import { ExternalPaths } from '@nuvelo/contract';
import { p, params, parseParams } from '../lib/param-schema';
import { envelope, refusalEnvelope } from '../lib/reply';
import { clientIp } from '../lib/request';

const FIELDS = [
  'source',
  'device_id',
  'device_type',
  'device_brand',
  'device_model',
  'os_name',
  'belong_scheme',
  'belong_marketing',
  'trigger',
  'event',
  'unique_value',
] as const;

const adRecordParams = params({
  ...(Object.fromEntries(FIELDS.map((f) => [f, p.text({ max: 120 })])) as Record<
    (typeof FIELDS)[number],
    ReturnType<typeof p.text>
  >),
  level: p.int({ min: 0, max: 99, fallback: 0 }),
});

/** The ad-record service: stores click records of the feed's adverts (JSON or form body). */
export async function adRecordRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.post(ExternalPaths.adRecord, async (request) => {
    const { level, ...values } = parseParams(adRecordParams, request.body);
    // A record without unique_value is refused here, before anything is written.
    if (!values.unique_value) return refusalEnvelope('记录缺少唯一标识');
    await s.repos.media.addAdRecord({
      ...values,
      level,
      client_ip: clientIp(request),
      created_at: s.seconds(),
    });
    return envelope(1, '记录成功', null);
  });
}
