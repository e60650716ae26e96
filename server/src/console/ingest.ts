import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { INGESTED_MEDIA, isUniqueViolation } from '../repos/console-catalogue';
import type { JobRow } from '../repos/ingest-jobs';
import type { AppServices } from '../services';
import type { ConsoleSettings } from '../settings';
import { PICTURES, publishEpisodeById, serverSources } from '../web/media-publish';
import { IngestError, probe, transcode } from './transcode';

/** How often a running job says it is alive, and after how long without a word it counts as abandoned. */
const HEARTBEAT_MS = 2000;
const ABANDONED_SECONDS = 30;
const POLL_MS = 1000;

/**
 * Runs transcoding jobs from the database, at most `ingestConcurrency` at
 * once in this process. Jobs are taken one at a time with a compare-and-set,
 * so several processes on one PostgreSQL database share the queue and each
 * job runs once; a job whose process died goes back to the queue (at start
 * for this process's own, after its heartbeat stops for another's).
 */
export class IngestQueue {
  readonly worker = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private readonly active = new Map<number, AbortController>();
  private timer?: NodeJS.Timeout;
  private stopped = false;
  /** Jobs are taken only once the start has put back what an earlier run left running. */
  private started = false;
  private pumping?: Promise<void>;
  /** Settles when every job started so far has ended; tests wait on it. */
  private readonly runs = new Set<Promise<void>>();

  constructor(
    private readonly s: AppServices,
    private readonly settings: ConsoleSettings,
    /** Where resumable uploads keep their files. */
    readonly uploadDir: string,
    /** On SQLite one process runs every job: what is marked running at start was cut off. */
    private readonly soleWorker: boolean,
  ) {}

  async start(): Promise<void> {
    const workRoot = join(this.s.dirs.media, '.work');
    // The only process: half-made media of an earlier run is nobody's.
    if (this.soleWorker) rmSync(workRoot, { recursive: true, force: true });
    mkdirSync(workRoot, { recursive: true, mode: 0o700 });
    const now = this.s.seconds();
    const back = await this.s.repos.ingestJobs.requeueAbandoned(
      undefined,
      this.soleWorker ? Number.MAX_SAFE_INTEGER : now - ABANDONED_SECONDS,
      now,
    );
    if (back > 0) this.s.log.info({ jobs: back }, 'transcoding jobs cut off by a stop queued again');
    this.started = true;
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  /** Looks for work now (after an upload, a retry). */
  kick(): void {
    if (!this.started || this.stopped || this.pumping) return;
    this.pumping = this.pump()
      .catch((err) => this.s.log.error({ err }, 'transcoding queue failed'))
      .finally(() => (this.pumping = undefined));
  }

  private async pump(): Promise<void> {
    const now = this.s.seconds();
    if (!this.soleWorker)
      await this.s.repos.ingestJobs.requeueAbandoned(undefined, now - ABANDONED_SECONDS, now);
    while (!this.stopped && this.active.size < this.settings.ingestConcurrency) {
      const job = await this.s.repos.ingestJobs.claim(this.worker, this.s.seconds());
      if (!job) return;
      const controller = new AbortController();
      this.active.set(job.id, controller);
      const run = this.run(job, controller).finally(() => {
        this.active.delete(job.id);
        this.runs.delete(run);
        this.kick();
      });
      this.runs.add(run);
    }
  }

  /** Stops the job if this process runs it (a cancel from the console). */
  abort(jobId: number): void {
    this.active.get(jobId)?.abort();
  }

  async idle(): Promise<void> {
    while (this.runs.size > 0 || this.pumping) await Promise.all([...this.runs, this.pumping]);
  }

  /** Stops taking jobs and stops those running; they go back to the queue for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    for (const c of this.active.values()) c.abort();
    await Promise.allSettled([...this.runs]);
    // Back to the queue now rather than after the heartbeat runs out; with the
    // database gone the next start (or another process) finds them anyway.
    await this.s.repos.ingestJobs
      .requeueAbandoned(this.worker, 0, this.s.seconds())
      .catch((err) => this.s.log.warn({ err }, 'running transcoding jobs left for the next start'));
  }

  private async run(job: JobRow, controller: AbortController): Promise<void> {
    const jobs = this.s.repos.ingestJobs;
    // A folder per attempt: an ffmpeg left running by a killed process never writes into this one.
    const work = join(
      this.s.dirs.media,
      '.work',
      `${job.id}-${job.attempts}-${randomBytes(4).toString('hex')}`,
    );
    mkdirSync(work, { recursive: true, mode: 0o700 });
    let progress = 0;
    let lastBeat = 0;
    const beat = async () => {
      lastBeat = Date.now();
      if (!(await jobs.progress(job.id, this.worker, progress, this.s.seconds()))) controller.abort();
    };
    const heartbeat = setInterval(() => void beat().catch(() => undefined), HEARTBEAT_MS);
    try {
      const input = join(this.uploadDir, job.upload_id);
      if (!/^[\w-]{1,128}$/.test(job.upload_id) || !existsSync(input))
        throw new IngestError('上传的文件已不在服务器上，请重新上传');
      const info = await probe(this.settings.ffprobe, input, this.settings.ingestMaxSeconds);
      await transcode(
        { ffmpeg: this.settings.ffmpeg, input, dir: work, probe: info },
        (share) => {
          progress = Math.round(share * 95) / 100;
          if (Date.now() - lastBeat > 500) void beat().catch(() => undefined);
        },
        controller.signal,
      );
      await this.place(job, work);
    } catch (error) {
      rmSync(work, { recursive: true, force: true });
      if (controller.signal.aborted) return;
      // ffmpeg names the file by its place on this server; the operator knows it by its own name.
      const input = join(this.uploadDir, job.upload_id);
      const message = (
        error instanceof IngestError
          ? [error.message, error.detail].filter(Boolean).join('\n')
          : `转码失败：${(error as Error).message}`
      )
        .split(input)
        .join(job.file_name);
      this.s.log.warn({ job: job.id, message }, 'transcoding job failed');
      await jobs.finish(job.id, this.worker, { state: 'failed', error: message }, this.s.seconds());
    } finally {
      clearInterval(heartbeat);
    }
  }

  /**
   * Writes the episode's media to the media store, in the layout a web
   * server in front (or a process without this machine's files) serves. A
   * store that fails leaves the episode playing from this process; the
   * publishing command writes it again.
   */
  private async publish(episodeId: number, job: JobRow): Promise<void> {
    try {
      await publishEpisodeById(this.s.db, this.s.mediaStore, serverSources(this.s.dirs), episodeId);
    } catch (err) {
      this.s.log.error(
        { err, job: job.id, episode: episodeId },
        'the transcoded episode could not be written to the media store: run publish to write it again',
      );
    }
  }

  /**
   * Moves the finished media to its own folder and, in one transaction,
   * marks the job done and points the episode at it: the episode plays only
   * once every rendition exists, and a cancel that came meanwhile wins.
   */
  private async place(job: JobRow, work: string): Promise<void> {
    const folder = randomBytes(16).toString('hex');
    const dir = join(this.s.dirs.media, folder);
    renameSync(work, dir);
    let replaced: string | undefined;
    let episodeId = 0;
    const placeOnce = () =>
      this.s.repos.transaction(async (trx) => {
        if (
          !(await this.s.repos.ingestJobs.finish(
            job.id,
            this.worker,
            { state: 'done' },
            this.s.seconds(),
            trx,
          ))
        )
          return false;
        const r = await this.s.repos.consoleCatalogue.placeEpisodeMedia(
          {
            dramaId: job.drama_id,
            number: job.number,
            media: `ingest:${folder}`,
            image: `/media/p/${folder}/first.jpg`,
          },
          trx,
        );
        replaced = r.replaced;
        episodeId = r.episodeId;
        return true;
      });
    // Two jobs finishing at once may pick the same new episode id: the loser tries again.
    let placed = false;
    for (let attempt = 0; ; attempt++) {
      try {
        placed = await placeOnce();
        break;
      } catch (error) {
        if (attempt >= 10 || !isUniqueViolation(error)) {
          rmSync(dir, { recursive: true, force: true });
          throw error;
        }
        await new Promise((r) => setTimeout(r, Math.random() * 20));
      }
    }
    if (!placed) {
      rmSync(dir, { recursive: true, force: true });
      return;
    }
    await this.publish(episodeId, job);
    this.s.lists.clear();
    const old = replaced && INGESTED_MEDIA.exec(replaced)?.[1];
    if (old) {
      rmSync(join(this.s.dirs.media, old), { recursive: true, force: true });
      for (const file of PICTURES)
        await this.s.mediaStore
          .remove(`media/p/${old}/${file}`)
          .catch((err) =>
            this.s.log.warn({ err, folder: old }, 'old episode pictures left in the media store'),
          );
    }
    // The source is no longer needed once its episode is in place.
    rmSync(join(this.uploadDir, job.upload_id), { force: true });
    rmSync(join(this.uploadDir, `${job.upload_id}.json`), { force: true });
  }
}
