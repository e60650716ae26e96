import type { FastifyInstance } from 'fastify';
import { ExternalPaths } from '@nuvelo/contract';
import { Params } from '../lib/params';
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

/** The ad-record service: stores click records of the feed's adverts (JSON or form body). */
export async function adRecordRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.post(ExternalPaths.adRecord, async (request) => {
    const params = Params.from(request.body);
    const values = Object.fromEntries(FIELDS.map((f) => [f, params.text(f, { max: 120 })])) as Record<
      (typeof FIELDS)[number],
      string
    >;
    if (!values.unique_value) return refusalEnvelope('记录缺少唯一标识');
    await s.repos.media.addAdRecord({
      ...values,
      level: params.int('level', { min: 0, max: 99, fallback: 0 }),
      client_ip: clientIp(request),
      created_at: s.seconds(),
    });
    return envelope(1, '记录成功', null);
  });
}
