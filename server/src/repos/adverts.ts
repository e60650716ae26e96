import type { User } from '../db/schema';
import { Repository, type Executor } from './base';
import { isVip } from './users';

/** The service's own adverts, as the recommend feed mixes them in. */
export class AdvertsRepo extends Repository {
  /**
   * The adverts the feed may show a viewer, by id. Members bought their way
   * out of advertising, so a VIP viewer gets none; guests and viewers who
   * are not VIP get every advert of the catalogue.
   */
  async feedAdvertIds(viewer: User | null, nowSec: number, trx?: Executor): Promise<number[]> {
    if (viewer && isVip(viewer, nowSec)) return [];
    const rows = await this.on(trx).selectFrom('adverts').select('id').orderBy('id').execute();
    return rows.map((r) => r.id);
  }
}
