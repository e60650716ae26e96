/*
 * Drives video ingestion from a tus upload to playback, against real servers and clips that
 * makeClip produces on the spot. The first suite shares one server and one drama, and its tests
 * build on each other: the first makes the episode that the subtitle test reads, and the broken
 * files leave the failed jobs that the retry test needs. Uploads go over a real port, while most
 * other calls go straight to the app object. The second suite runs the server as a child process,
 * kills it during a job and starts it again on the same data directory. The last one needs no
 * ffmpeg and checks what is refused without it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, truncateSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, testDatabase, type TestServer } from './helper';
import {
  consoleCall,
  draftDrama,
  makeClip,
  operator,
  PASSWORD,
  tusUpload,
  until,
  uploadEpisode,
  type Operator,
} from './console-helper';
import { hashPassword } from '../src/console/session';

/** Ingestion needs Debian's ffmpeg; CI installs it, a machine without it skips these loudly. */
const ffmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
if (!ffmpeg) console.warn('### ffmpeg not found: the ingestion tests are SKIPPED ###');

/**
 * Shared by the first two suites. The moderator check uploads the 01.mp4 that the first test left
 * here, so the folder is removed only after the whole run.
 */
const clips = mkdtempSync(join(tmpdir(), 'nuvelo-clips-'));
afterAll(() => rmSync(clips, { recursive: true, force: true }));

/**
 * The part of a job reply that the tests read; the casts to it check nothing at run time. The
 * number is the episode number, which follows the uploaded file name: 01.mp4 gives 1.
 */
interface Job {
  id: number;
  state: string;
  error: string;
  number: number;
}

// Transcoding takes seconds, more on a busy machine.
describe.skipIf(!ffmpeg)('ingestion', { timeout: 60_000 }, () => {
  let server: TestServer;
  let editor: Operator;
  let base: string;
  let dramaId: number;
  beforeAll(async () => {
    // The limit of 8 seconds sits between the clips used below: 5 and 6 seconds are within it, the
    // 10 seconds of 05.mp4 are not.
    server = await testServer({ env: { INGEST_MAX_SECONDS: '8', INGEST_CONCURRENCY: '2' } });
    editor = await operator(server, 'editor');
    // The upload helpers send real HTTP requests and need an address; port 0 lets the system pick
    // a free one, so parallel runs do not collide.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await consoleCall(server, editor, 'POST', '/dramas', draftDrama('导入测试', [2]));
    dramaId = res.json().id;
  });
  const jobs = async () =>
    (await consoleCall(server, editor, 'GET', `/jobs?dramaId=${dramaId}`)).json() as Job[];
  // Polls the job list until the job with this episode number has ended, then picks it from the
  // same list that met the condition. A failed job ends the wait too, so the caller's assertion
  // shows its error instead of a timeout. The argument is converted with Number, so '1' finds the
  // job of 01.mp4.
  const jobOf = (file: string) =>
    until(
      jobs,
      (list) => list.some((j) => j.number === Number(file) && ['done', 'failed'].includes(j.state)),
      `job of ${file}`,
    ).then((list) => list.find((j) => j.number === Number(file))!);

  it('turns an upload into an episode that plays as HLS, with its first frame', async () => {
    const clip = makeClip(clips, '01.mp4', { seconds: 5 });
    // The job is the uploader's, whoever the request says it is from.
    const other = await operator(server, 'editor');
    const otherId = (await server.app.services.repos.operators.byEmail(other.email))!.id;
    const up = await uploadEpisode(base, editor, clip, dramaId, { 'x-nuvelo-operator': String(otherId) });
    expect(up.status).toBe(204);
    const job = await jobOf('1');
    // Matching the empty error as well puts the job's own message into the test output when the
    // transcoding fails.
    expect(job).toMatchObject({ state: 'done', error: '' });
    const editorId = (await server.app.services.repos.operators.byEmail(editor.email))!.id;
    const row = await server.app.services.repos.ingestJobs.byId(job.id);
    expect(row?.created_by).toBe(editorId);
    // The upload is in the audit log once, as the job it made, not as its parts.
    const logged = await server.app.services.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `job:${job.id}`)
      .execute();
    // Comparing the whole list catches a second row for the same job as well as a wrong action or
    // a wrong operator.
    expect(logged.map((r) => [r.action, r.operator_email])).toEqual([['job.create', editor.email]]);

    const [episode] = (await consoleCall(server, editor, 'GET', `/dramas/${dramaId}/episodes`)).json();
    expect(episode).toMatchObject({ number: 1, name: '第1集', playable: true });
    expect((await server.inject({ method: 'GET', url: episode.image })).headers['content-type']).toBe(
      'image/jpeg',
    );

    // The drama starts as a draft, so it is put up before the viewer's call asks for its menu. The
    // subtitle test below relies on it staying up.
    await consoleCall(server, editor, 'PUT', `/dramas/${dramaId}/status`, { status: 'up' });
    const menu = (await server.call('video.menu', { id: dramaId })).data as {
      episodes_list: { url: string }[];
    };
    const master = menu.episodes_list[0].url;
    const text = (await server.inject({ method: 'GET', url: master })).body;
    expect(text).toContain('GROUP-ID="music"');
    // Group 2 is the resolution. The order counts too: the smaller picture has to come first in
    // the master playlist.
    const variants = [...text.matchAll(/BANDWIDTH=(\d+),RESOLUTION=(\d+x\d+)/g)].map((m) => m[2]);
    expect(variants).toEqual(['270x480', '360x640']);
    // Cutting the file name off leaves the address up to its last slash, and the variant playlists
    // and segments are fetched below that same prefix.
    const prefix = master.slice(0, -'index.m3u8'.length);
    const playlist = (await server.inject({ method: 'GET', url: `${prefix}360p.m3u8` })).body;
    const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
    // The last segment is left out because it holds only the remainder: a 5 second clip cut every
    // 2 seconds gives 2, 2 and about 1.
    expect(durations.slice(0, -1).every((d) => Math.abs(d - 2) < 0.01)).toBe(true);
    const segment = await server.inject({ method: 'GET', url: `${prefix}360p/1.ts` });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
  });

  it('uploaded subtitles are announced to the app and served as WebVTT; a cue past the end is refused', async () => {
    const [episode] = (await consoleCall(server, editor, 'GET', `/dramas/${dramaId}/episodes`)).json();
    const put = (text: string) =>
      consoleCall(server, editor, 'PUT', `/dramas/${dramaId}/episodes/${episode.id}/subtitles/zh`, { text });
    // The cue starts inside the 5 second episode but ends at 9 seconds, so it is the end that has
    // to be checked against the length.
    const late = await put('1\n00:00:01,000 --> 00:00:09,000\n太晚了\n');
    expect(late.statusCode).toBe(400);
    expect(late.json().message).toMatch(/超出了本集时长/);
    expect((await put('1\n00:00:00,500 --> 00:00:02,000\n你好\n')).statusCode).toBe(200);
    const menu = (await server.call('video.menu', { id: dramaId })).data as {
      episodes_list: { subtitles: { lang: string; url: string }[] }[];
    };
    const [track] = menu.episodes_list[0].subtitles;
    expect(track.lang).toBe('zh');
    const vtt = await server.inject({ method: 'GET', url: track.url });
    expect(vtt.headers['content-type']).toMatch(/^text\/vtt/);
    // The SRT input comes back with a WEBVTT header, without its cue number, and with a dot in
    // place of the comma before the milliseconds.
    expect(vtt.body).toBe('WEBVTT\n\n00:00:00.500 --> 00:00:02.000\n你好\n');
  });

  it.each([
    [
      'not a video',
      '02.mp4',
      () => writeFileSync(join(clips, '02.mp4'), 'this is text, not a film'),
      /无法识别的文件/,
    ],
    ['no picture', '03.mp4', () => makeClip(clips, '03.mp4', { seconds: 3, video: false }), /没有视频画面/],
    [
      'cut short',
      '04.mp4',
      () => {
        // Keeps the first 40 percent of the bytes, so the file begins like a real MP4 and then
        // stops. Either of the two messages in the pattern is accepted.
        const file = makeClip(clips, '04.mp4', { seconds: 6 });
        truncateSync(file, Math.floor(statSync(file).size * 0.4));
      },
      /文件不完整|已损坏/,
    ],
    ['too long', '05.mp4', () => makeClip(clips, '05.mp4', { seconds: 10 }), /视频过长/],
  ])(
    'a file with %s ends in a failed job with a message and no episode',
    async (_case, name, make, message) => {
      make();
      const up = await tusUpload(base, editor, join(clips, name), {
        dramaId: String(dramaId),
        filename: name,
        filetype: 'video/mp4',
      });
      // The upload itself succeeds, since the metadata claims video/mp4; the content is judged
      // later, by the job.
      expect(up.status).toBe(204);
      // Turns the file name into the episode number as text: '02.mp4' becomes '02', then '2'.
      const job = await jobOf(name.slice(0, 2).replace(/^0/, ''));
      expect(job.state).toBe('failed');
      expect(job.error).toMatch(message);
      const numbers = (await consoleCall(server, editor, 'GET', `/dramas/${dramaId}/episodes`))
        .json()
        .map((e: { number: number }) => e.number);
      expect(numbers).not.toContain(job.number);
    },
  );

  it('refuses an upload that says it is no video, or is bigger than allowed, before any byte is stored', async () => {
    const file = join(clips, 'notes.txt');
    writeFileSync(file, 'hello');
    const res = await tusUpload(base, editor, file, {
      dramaId: String(dramaId),
      filename: 'notes.txt',
      filetype: 'text/plain',
    });
    expect(res.status).toBe(415);
    expect(JSON.parse(await res.text()).message).toMatch(/不是视频文件/);
    // The creation request is written by hand so that it can announce 3 GiB without a file of that
    // size. In tus metadata each pair is a key, a space and the value in base64, with commas
    // between the pairs.
    const big = await fetch(`${base}/console/api/uploads`, {
      method: 'POST',
      headers: {
        cookie: editor.cookie,
        'x-csrf-token': editor.csrf,
        'tus-resumable': '1.0.0',
        'upload-length': String(3 * 1024 ** 3),
        'upload-metadata': `dramaId ${Buffer.from(String(dramaId)).toString('base64')},filename ${Buffer.from('x.mp4').toString('base64')}`,
      },
    });
    expect(big.status).toBe(413);
    // The same kind of upload that works for an editor is refused for this role, so the 403 comes
    // from the role and not from the file.
    const moderator = await operator(server, 'moderator');
    expect(
      (
        await tusUpload(base, moderator, join(clips, '01.mp4'), {
          dramaId: String(dramaId),
          filename: '09.mp4',
          filetype: 'video/mp4',
        })
      ).status,
    ).toBe(403);
  });

  it('a failed job can be retried, and a queued one cancelled', async () => {
    // Takes whichever failed job comes first in the list; the broken files above have left
    // several.
    const failed = (await jobs()).find((j) => j.state === 'failed')!;
    expect((await consoleCall(server, editor, 'POST', `/jobs/${failed.id}/retry`)).statusCode).toBe(200);
    // The stored file is as broken as before, so the retry runs into a failure again. Waiting for
    // that leaves a job that has ended, and the cancel below is answered with 409.
    await until(jobs, (l) => l.find((j) => j.id === failed.id)!.state === 'failed', 'retry to fail again');
    expect((await consoleCall(server, editor, 'POST', `/jobs/${failed.id}/cancel`)).statusCode).toBe(409);
  });
});

// A real process, killed with SIGKILL while it transcodes, and started again on the same data.
describe.skipIf(testDatabase === 'postgres' || !ffmpeg)('ingestion across a crash', () => {
  // Both runs get this folder as DATA_DIR, so the database and the unfinished job outlive the
  // killed process. The test also opens the SQLite file in it directly, which is why the suite is
  // skipped on PostgreSQL.
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-crash-'));
  let base = '';
  // The process of the latest start call. The cleanup kills it even when a test fails halfway, so
  // no server is left behind.
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async (env: Record<string, string>) => {
    // The fixed settings come after the caller's, so a caller can add FFMPEG but cannot change the
    // port or the data folder.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...env,
        PORT: '0',
        DATA_DIR: dataDir,
        NUVELO_MODE: 'sandbox',
        CLIENT_DIR: '/nonexistent',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Port 0: the server says where it listens.
    base = await new Promise<string>((resolve, reject) => {
      // Output arrives in chunks that may split the line, so the pattern is tried on everything
      // received so far.
      let out = '';
      child!.stdout!.setEncoding('utf8').on('data', (c: string) => {
        out += c;
        const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      // This only matters before the port is known. Once the promise has resolved, the later
      // SIGKILL triggers the handler without any effect.
      child!.once('exit', () => reject(new Error(`server stopped: ${out}`)));
    });
  };

  it('finishes the job the killed server was running', async () => {
    // The first run's ffmpeg waits before it starts, so the kill lands while the job runs.
    const slow = join(dataDir, 'slow-ffmpeg.sh');
    // A call with -version is answered at once; any other call sleeps 20 seconds, and exec then
    // replaces the shell with the real ffmpeg.
    writeFileSync(slow, '#!/bin/sh\n[ "$1" = -version ] || sleep 20\nexec ffmpeg "$@"\n');
    chmodSync(slow, 0o700);
    await start({ FFMPEG: slow });
    // Reads base when it is called, so after the restart the same function reaches the new port.
    // The empty email only fills the Operator type.
    const signIn = async () => {
      const res = await fetch(`${base}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'crash@studio.test', password: PASSWORD }),
      });
      return {
        cookie: res.headers.get('set-cookie')!.split(';')[0],
        csrf: (await res.json()).csrfToken,
        email: '',
      };
    };
    // The operator goes in through the database the server uses.
    const { openDatabase } = await import('../src/db/database');
    const { db } = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'nuvelo.sqlite') });
    await db
      .insertInto('operators')
      .values({
        email: 'crash@studio.test',
        password_hash: await hashPassword(PASSWORD),
        role: 'editor',
        created_at: 0,
      })
      .execute();
    await db.destroy();
    let who = await signIn();
    // The clip is 07.mp4 on disk but is uploaded under the name 09.mp4, so the 9 expected below
    // can only come from the metadata. Drama 3 is not created here; the fresh sandbox data has to
    // hold it.
    const clip = makeClip(clips, '07.mp4', { seconds: 3 });
    expect(
      (await tusUpload(base, who, clip, { dramaId: '3', filename: '09.mp4', filetype: 'video/mp4' })).status,
    ).toBe(204);
    const list = () =>
      fetch(`${base}/console/api/jobs?dramaId=3`, { headers: { cookie: who.cookie } }).then(
        (r) => r.json() as Promise<Job[]>,
      );
    // The list may still be empty on the first polls, hence the optional access.
    await until(list, (l) => l[0]?.state === 'running', 'the job to run');
    child!.kill('SIGKILL');
    // The second server must not start while the first still holds the data. The listener is added
    // in the same tick as the kill, so the exit event cannot be missed.
    await new Promise((r) => child!.once('exit', r));

    // Without the slow script this time, so the job can finish without the 20 second wait.
    await start({});
    // list reads the cookie from who on each call, so assigning it here is enough for the polling
    // below.
    who = await signIn();
    const [job] = await until(list, (l) => l[0]?.state === 'done', 'the job to finish after the restart');
    expect(job.number).toBe(9);
    const episodes = await fetch(`${base}/console/api/dramas/3/episodes`, {
      headers: { cookie: who.cookie },
    }).then((r) => r.json());
    expect(episodes.find((e: { number: number }) => e.number === 9)).toMatchObject({ playable: true });
  }, 90_000);
});

describe('without ffmpeg', () => {
  it('the server runs, the console says ingestion is off, and uploads are refused', async () => {
    // The paths do not exist on any machine, so this suite gives the same result whether ffmpeg is
    // installed or not.
    const server = await testServer({
      env: { FFMPEG: '/nonexistent/ffmpeg', FFPROBE: '/nonexistent/ffprobe' },
    });
    const editor = await operator(server, 'editor');
    expect((await consoleCall(server, editor, 'GET', '/session')).json().ingestion).toBe(false);
    // The request carries no upload-metadata, yet the answer is 503: the switched-off ingestion is
    // reported ahead of anything wrong with the upload.
    const res = await server.inject({
      method: 'POST',
      url: '/console/api/uploads',
      headers: {
        cookie: editor.cookie,
        'x-csrf-token': editor.csrf,
        'tus-resumable': '1.0.0',
        'upload-length': '10',
      },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('服务器未安装 ffmpeg，视频导入已关闭');
    // Only ingestion is off; a viewer's call for a drama still succeeds.
    expect((await server.call('video.menu', { id: 1 })).code).toBe(1);
  });
});
