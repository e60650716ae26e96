import type { IngestJob, JobState } from '@nuvelo/contract';
import type { Selectable } from 'kysely';
import type { IngestJobsTable } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';

export type JobRow = Selectable<IngestJobsTable>;

/**
 * Transcoding jobs. A job is taken by one worker with a compare-and-set on
 * its state, so two processes sharing the database never run the same job;
 * a running job whose worker stopped saying it is alive goes back to the queue.
 */
export class IngestJobsRepo extends Repository {
  async create(
    j: { dramaId: number; number: number; fileName: string; uploadId: string; size: number; by: number },
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('ingest_jobs')
      .values({
        drama_id: j.dramaId,
        number: j.number,
        file_name: j.fileName,
        upload_id: j.uploadId,
        size: j.size,
        state: 'queued',
        created_by: j.by,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async byId(id: number, trx?: Executor): Promise<JobRow | undefined> {
    return this.on(trx).selectFrom('ingest_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async list(p: { dramaId?: number; state?: JobState; limit: number }): Promise<IngestJob[]> {
    let q = this.db
      .selectFrom('ingest_jobs')
      .leftJoin('dramas', 'dramas.id', 'ingest_jobs.drama_id')
      .selectAll('ingest_jobs')
      .select('dramas.title');
    if (p.dramaId !== undefined) q = q.where('ingest_jobs.drama_id', '=', p.dramaId);
    if (p.state) q = q.where('ingest_jobs.state', '=', p.state);
    const rows = await q.orderBy('ingest_jobs.id', 'desc').limit(p.limit).execute();
    return rows.map((r) => ({
      id: r.id,
      dramaId: r.drama_id,
      dramaTitle: r.title ?? '',
      number: r.number,
      fileName: r.file_name,
      size: r.size,
      state: r.state as JobState,
      progress: r.progress,
      error: r.error,
      attempts: r.attempts,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    }));
  }

  /** Numbers of a drama's jobs still on their way (queued or running). */
  async pendingNumbers(dramaId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('ingest_jobs')
      .select('number')
      .where('drama_id', '=', dramaId)
      .where('state', 'in', ['queued', 'running'])
      .execute();
    return rows.map((r) => r.number);
  }

  async running(worker: string): Promise<number> {
    const row = await this.db
      .selectFrom('ingest_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Takes the oldest queued job for `worker`; undefined when none is queued.
   * Losing a job to another worker means that worker made progress, so the
   * loop ends once the queue is empty.
   */
  async claim(worker: string, now: number): Promise<JobRow | undefined> {
    for (;;) {
      const next = await this.db
        .selectFrom('ingest_jobs')
        .select('id')
        .where('state', '=', 'queued')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return undefined;
      const taken = await this.db
        .updateTable('ingest_jobs')
        .set((eb) => ({
          state: 'running',
          worker,
          heartbeat_at: now,
          updated_at: now,
          progress: 0,
          attempts: eb('attempts', '+', 1),
        }))
        .where('id', '=', next.id)
        .where('state', '=', 'queued')
        .returningAll()
        .executeTakeFirst();
      if (taken) return taken;
    }
  }

  /** Progress of a running job; false once the job is no longer this worker's (cancelled). */
  async progress(id: number, worker: string, progress: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('ingest_jobs')
      .set({ progress, heartbeat_at: now, updated_at: now })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Ends a running job of this worker; false when it was cancelled meanwhile. */
  async finish(
    id: number,
    worker: string,
    outcome: { state: 'done' | 'failed'; error?: string },
    now: number,
    trx?: Executor,
  ): Promise<boolean> {
    const r = await this.on(trx)
      .updateTable('ingest_jobs')
      .set({
        state: outcome.state,
        error: outcome.error ?? '',
        progress: outcome.state === 'done' ? 1 : 0,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .where('worker', '=', worker)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async cancel(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('ingest_jobs')
      .set({ state: 'cancelled', updated_at: now, error: '' })
      .where('id', '=', id)
      .where('state', 'in', ['queued', 'running'])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async retry(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('ingest_jobs')
      .set({ state: 'queued', updated_at: now, error: '', progress: 0, worker: '' })
      .where('id', '=', id)
      .where('state', 'in', ['failed', 'cancelled'])
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Puts back in the queue the running jobs whose worker is gone: those of
   * `worker` itself (a restart of the same process name) and those whose
   * heartbeat is older than `staleBefore`.
   */
  async requeueAbandoned(worker: string | undefined, staleBefore: number, now: number): Promise<number> {
    const r = await this.db
      .updateTable('ingest_jobs')
      .set({ state: 'queued', worker: '', updated_at: now })
      .where('state', '=', 'running')
      .where((eb) =>
        worker === undefined
          ? eb('heartbeat_at', '<', staleBefore)
          : eb.or([eb('worker', '=', worker), eb('heartbeat_at', '<', staleBefore)]),
      )
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** Upload ids no job still needs (done or cancelled long enough ago), to delete their files. */
  async finishedUploads(before: number): Promise<{ id: number; upload_id: string }[]> {
    return this.db
      .selectFrom('ingest_jobs')
      .select(['id', 'upload_id'])
      .where('state', 'in', ['done', 'cancelled'])
      .where('updated_at', '<', before)
      .where('upload_id', '!=', '')
      .execute();
  }

  async forgetUpload(id: number): Promise<void> {
    await this.db.updateTable('ingest_jobs').set({ upload_id: '' }).where('id', '=', id).execute();
  }
}
