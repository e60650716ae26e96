/*
 * Lists viewers' reports and feedback page by page, newest first, and records how an operator
 * dealt with them. Both tables carry the same handling columns, and a null `handled_at` is what
 * marks a row as still open. The two lists therefore share one query shape, and one pair of
 * methods reads and writes the handling for either table. Joined names are optional, so an entry
 * outlives the user, reason, category or drama it refers to.
 */
import type { ConsoleFeedback, ConsoleReport, DramaState } from '@nuvelo/contract';
import { UPLOAD_NAME } from '../lib/image-type';
import { Repository } from './base';
import type { Executor } from './base';

/**
 * Leaving `handled` out lists open and handled entries together, while false asks for the open
 * ones. Pages count from 1.
 */
export interface QueueQuery {
  handled?: boolean;
  userId?: number;
  page: number;
  pageSize: number;
}

/** Reports and feedback from viewers, as moderators work through them. */
export class ConsoleModerationRepo extends Repository {
  async reports(q: QueueQuery): Promise<{ items: ConsoleReport[]; total: number }> {
    // Query builders do not change in place: each `where` returns a new one. That is why `base` is
    // reassigned, and why the count and the page below can both start from it without affecting
    // each other.
    let base = this.db.selectFrom('reports');
    if (q.handled !== undefined) base = base.where('reports.handled_at', q.handled ? 'is not' : 'is', null);
    if (q.userId !== undefined) base = base.where('reports.user_id', '=', q.userId);
    // The total is counted before joins and paging, so it covers the whole filtered queue. Page 3
    // with 20 per page skips 40 rows. The two reads run side by side outside a transaction, so an
    // entry arriving in between may show in just one of them.
    const [total, rows] = await Promise.all([
      base
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
      base
        .leftJoin('users', 'users.id', 'reports.user_id')
        .leftJoin('report_reasons', 'report_reasons.id', 'reports.reason_id')
        .leftJoin('dramas', 'dramas.id', 'reports.vid')
        .select([
          'reports.id as id',
          'reports.user_id as user_id',
          'users.nickname as nickname',
          'report_reasons.name as reason',
          'reports.vid as vid',
          'dramas.title as title',
          'dramas.status as status',
          'reports.created_at as created_at',
          'reports.handled_at as handled_at',
          'reports.note as note',
        ])
        .orderBy('reports.id', 'desc')
        .limit(q.pageSize)
        .offset((q.page - 1) * q.pageSize)
        .execute(),
    ]);
    // The left joins leave nulls where the user, reason or drama is gone; texts become empty and
    // the status stays null, while `dramaId` still holds the reported id.
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        nickname: r.nickname ?? '',
        reason: r.reason ?? '',
        dramaId: r.vid,
        dramaTitle: r.title ?? '',
        dramaStatus: (r.status as DramaState | null) ?? null,
        createdAt: Number(r.created_at),
        handledAt: r.handled_at === null ? null : Number(r.handled_at),
        note: r.note ?? '',
      })),
    };
  }

  /**
   * Takes an optional executor so a caller can read the report and handle it in the same
   * transaction.
   */
  async report(id: number, trx?: Executor) {
    return this.on(trx)
      .selectFrom('reports')
      .select(['id', 'vid', 'handled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async feedbacks(q: QueueQuery): Promise<{ items: ConsoleFeedback[]; total: number }> {
    let base = this.db.selectFrom('feedbacks');
    // Same rule as for reports: being handled is read from whether a time is stored, not from a
    // separate flag.
    if (q.handled !== undefined) base = base.where('feedbacks.handled_at', q.handled ? 'is not' : 'is', null);
    if (q.userId !== undefined) base = base.where('feedbacks.user_id', '=', q.userId);
    const [total, rows] = await Promise.all([
      base
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
      base
        .leftJoin('users', 'users.id', 'feedbacks.user_id')
        .leftJoin('feedback_categories', 'feedback_categories.id', 'feedbacks.category_id')
        .select([
          'feedbacks.id as id',
          'feedbacks.user_id as user_id',
          'users.nickname as nickname',
          'feedback_categories.name as category',
          'feedbacks.contact as contact',
          'feedbacks.content as content',
          'feedbacks.images as images',
          'feedbacks.created_at as created_at',
          'feedbacks.handled_at as handled_at',
          'feedbacks.note as note',
        ])
        .orderBy('feedbacks.id', 'desc')
        .limit(q.pageSize)
        .offset((q.page - 1) * q.pageSize)
        .execute(),
    ]);
    // Pictures are stored as one comma-separated text. Each entry is trimmed, loses a leading
    // "/uploads/", must match `UPLOAD_NAME`, and gets the prefix back, so bare names and full
    // paths come out alike and entries that do not match are dropped.
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        nickname: r.nickname ?? '',
        category: r.category ?? '',
        contact: r.contact,
        content: r.content,
        // Only addresses of the uploads, which serve pictures with their safe headers.
        images: r.images
          .split(',')
          .map((path) => path.trim().replace(/^\/uploads\//, ''))
          .filter((name) => UPLOAD_NAME.test(name))
          .map((name) => `/uploads/${name}`),
        createdAt: Number(r.created_at),
        handledAt: r.handled_at === null ? null : Number(r.handled_at),
        note: r.note ?? '',
      })),
    };
  }

  /** How a report or a feedback stands handled: when, by whom, with which note. */
  async handling(table: 'reports' | 'feedbacks', id: number) {
    // Unlike the lists, this also gives the operator's id. Undefined means no such row, while a
    // row with a null `handled_at` is still open.
    return this.db
      .selectFrom(table)
      .select(['id', 'handled_at', 'handled_by', 'note'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Marks a report or a feedback handled with the operator's note; false when there is no such row. */
  async handle(
    table: 'reports' | 'feedbacks',
    id: number,
    operatorId: number,
    note: string,
    nowSec: number,
    trx?: Executor,
  ): Promise<boolean> {
    // Matches on the id alone, so handling an entry again replaces the time, operator and note. A
    // caller that wants the first handling to stand has to look at `handled_at` beforehand.
    const done = await this.on(trx)
      .updateTable(table)
      .set({ handled_at: nowSec, handled_by: operatorId, note })
      .where('id', '=', id)
      .executeTakeFirst();
    // The update count arrives as a bigint, hence the conversion before comparing.
    return Number(done.numUpdatedRows) === 1;
  }
}
