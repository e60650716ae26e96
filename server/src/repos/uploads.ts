import { Repository } from './base';
import type { Executor } from './base';

export interface NewUpload {
  name: string;
  userId: number | null;
  mime: string;
  size: number;
  nowSec: number;
}

/** The records of uploaded pictures (the files themselves live in the uploads directory). */
export class UploadsRepo extends Repository {
  async add(u: NewUpload, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('uploads')
      .values({ name: u.name, user_id: u.userId, mime: u.mime, size: u.size, created_at: u.nowSec })
      .execute();
  }

  async find(name: string, trx?: Executor) {
    return this.on(trx)
      .selectFrom('uploads')
      .select(['name', 'user_id'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /** How many of the names are stored uploads. */
  async countKnown(names: string[], trx?: Executor): Promise<number> {
    if (names.length === 0) return 0;
    const found = await this.on(trx)
      .selectFrom('uploads')
      .select('name')
      .where('name', 'in', names)
      .execute();
    return found.length;
  }
}
