/*
 * Reads rich texts and the category and reason lists, and stores the feedback and reports users
 * file. The two inserts look nothing up, so a caller checks the category or reason id with the
 * matching `has…` method first, passing the same `trx` to both when they must share a transaction.
 */
import { Repository } from './base';
import type { Executor } from './base';

export interface NewFeedback {
  /**
   * Null is stored as it is, so feedback can be filed without a user; a report needs a user id.
   */
  userId: number | null;
  categoryId: number;
  contact: string;
  content: string;
  /**
   * Joined with commas into one column: ['a.png', 'b.png'] becomes "a.png,b.png" and an empty list
   * "". An entry holding a comma could not be split back.
   */
  images: string[];
  nowSec: number;
}

export interface NewReport {
  userId: number;
  reasonId: number;
  vid: number;
  type: string;
  nowSec: number;
}

/** Rich texts, and the reports and feedback users file with their categories. */
export class ContentRepo extends Repository {
  async richtext(id: number, trx?: Executor) {
    return this.on(trx).selectFrom('richtexts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * `id` breaks ties between equal `sort` values, keeping the order stable.
   */
  async feedbackCategories(trx?: Executor) {
    return this.on(trx)
      .selectFrom('feedback_categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async hasFeedbackCategory(id: number, trx?: Executor): Promise<boolean> {
    const row = await this.on(trx)
      .selectFrom('feedback_categories')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return Boolean(row);
  }

  async addFeedback(f: NewFeedback, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('feedbacks')
      .values({
        user_id: f.userId,
        category_id: f.categoryId,
        contact: f.contact,
        content: f.content,
        images: f.images.join(','),
        created_at: f.nowSec,
      })
      .execute();
  }

  async reportReasons(trx?: Executor) {
    return this.on(trx)
      .selectFrom('report_reasons')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async hasReportReason(id: number, trx?: Executor): Promise<boolean> {
    const row = await this.on(trx)
      .selectFrom('report_reasons')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return Boolean(row);
  }

  /**
   * No conflict clause: a row the database refuses makes the call reject.
   */
  async addReport(r: NewReport, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('reports')
      .values({ user_id: r.userId, reason_id: r.reasonId, vid: r.vid, type: r.type, created_at: r.nowSec })
      .execute();
  }
}
