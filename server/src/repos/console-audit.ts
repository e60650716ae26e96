import type { AuditEntry, AuditPage, AuditQuery } from '@nuvelo/contract';
import { Repository } from './base';
import type { Executor } from './base';

export interface NewAuditEntry {
  operatorId: number;
  operatorEmail: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  nowSec: number;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/** The audit log: written once per console write, read by admins, never changed or deleted. */
export class ConsoleAuditRepo extends Repository {
  async add(entry: NewAuditEntry, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('audit_log')
      .values({
        operator_id: entry.operatorId,
        operator_email: entry.operatorEmail,
        action: entry.action,
        target: entry.target,
        before: json(entry.before),
        after: json(entry.after),
        created_at: entry.nowSec,
      })
      .execute();
  }

  /**
   * Newest first, `limit` rows after the id `before` (keyset paging: a deep
   * page costs what the first does, and rows written meanwhile neither shift
   * nor repeat a page).
   */
  async page(q: AuditQuery & { limit: number }, trx?: Executor): Promise<AuditPage> {
    let query = this.on(trx).selectFrom('audit_log').selectAll();
    if (q.operatorId !== undefined) query = query.where('operator_id', '=', q.operatorId);
    if (q.action !== undefined && q.action !== '') query = query.where('action', '=', q.action);
    if (q.from !== undefined) query = query.where('created_at', '>=', q.from);
    if (q.to !== undefined) query = query.where('created_at', '<', q.to);
    if (q.before !== undefined) query = query.where('id', '<', q.before);
    const rows = await query
      .orderBy('id', 'desc')
      .limit(q.limit + 1)
      .execute();
    const items: AuditEntry[] = rows.slice(0, q.limit).map((r) => ({
      id: Number(r.id),
      operatorId: r.operator_id,
      operatorEmail: r.operator_email,
      action: r.action,
      target: r.target,
      before: parsed(r.before),
      after: parsed(r.after),
      createdAt: Number(r.created_at),
    }));
    return { items, next: rows.length > q.limit ? items[items.length - 1]!.id : null };
  }

  /** The actions and operators found in the log, for the filters (removed operators included). */
  async filters(trx?: Executor): Promise<{ actions: string[]; operators: { id: number; email: string }[] }> {
    const db = this.on(trx);
    const [actions, operators] = await Promise.all([
      db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute(),
      db
        .selectFrom('audit_log')
        .select(['operator_id as id', 'operator_email as email'])
        .distinct()
        .orderBy('operator_email')
        .execute(),
    ]);
    return { actions: actions.map((r) => r.action), operators };
  }
}
