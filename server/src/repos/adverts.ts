import type { Db } from '../db/database';
import type { User } from '../db/schema';
import { isVip } from './users';

/**
 * The adverts the recommend feed may mix in for a viewer, by id. Members
 * bought their way out of advertising, so a VIP viewer gets none; guests and
 * viewers who are not VIP get every advert of the catalogue.
 */
export async function feedAdvertIds(db: Db, viewer: User | null, nowSec: number): Promise<number[]> {
  if (viewer && isVip(viewer, nowSec)) return [];
  const rows = await db.selectFrom('adverts').select('id').orderBy('id').execute();
  return rows.map((r) => r.id);
}
