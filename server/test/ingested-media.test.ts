/*
 * Checks that media made by ingestion lives in the S3 bucket and can be served from there alone.
 * The outer setup transcodes one clip, waits for it to reach the bucket and keeps the ids and the
 * signed address prefix that the tests share. They compare the bucket with what the server
 * answers, then with the tree that publishMedia writes, and then with a second server that has the
 * same secrets, data and bucket but no media files. The last test follows a console cover the same
 * way. The tests run in order on one server, and the second server sees the database as it is when
 * its own setup runs.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileBlobStore } from '../src/lib/blob-store';
import { publishMedia } from '../src/web/media-publish';
import {
  consoleCall,
  draftDrama,
  makeClip,
  operator,
  until,
  uploadCover,
  uploadEpisode,
  type Operator,
} from './console-helper';
import { testServer, type TestServer } from './helper';
import { startS3 } from './s3-helper';

const ffmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
if (!ffmpeg) console.warn('### ffmpeg not found: the ingested media tests are SKIPPED ###');

/**
 * Started at the top level because the client below needs the endpoint at once; the same settings
 * are later handed to both servers.
 */
const S3_ENV = await startS3();
/**
 * A client apart from the servers' own store, so the tests see what is really in the bucket. Path
 * style puts the bucket name in the path, so no host name per bucket has to resolve.
 */
const bucket = new S3Client({
  endpoint: S3_ENV.S3_ENDPOINT,
  region: 'us-east-1',
  forcePathStyle: true,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
});
afterAll(() => bucket.destroy());

/** Every key of the bucket under `media/`, without the prefix. */
async function bucketKeys(): Promise<string[]> {
  // S3 lists a bucket in pages, so the loop follows the continuation token until a reply has none.
  const keys: string[] = [];
  let token: string | undefined;
  do {
    const page = await bucket.send(
      new ListObjectsV2Command({ Bucket: 'nuvelo', Prefix: 'test/media/', ContinuationToken: token }),
    );
    // Contents can be absent when nothing matches. Only 'test/' is cut off, so
    // 'test/media/e/5.mp4' becomes 'media/e/5.mp4', the form the media store uses for its keys.
    keys.push(...(page.Contents ?? []).map((o) => o.Key!.slice('test/'.length)));
    token = page.NextContinuationToken;
  } while (token);
  // Sorted the same way as treeKeys, so that the two lists can be compared directly.
  return keys.sort();
}

/** Every file under a directory, as keys relative to `root`. */
function treeKeys(root: string, dir: string): string[] {
  // The recursive listing also names directories, which the stat check drops. With the root 'tree'
  // and the directory 'tree/media', the file 'e/5/index.m3u8' becomes the key
  // 'media/e/5/index.m3u8'.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile())
    .map((f) => relative(root, f))
    .sort();
}

const tmp = mkdtempSync(join(tmpdir(), 'nuvelo-ingested-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// An episode transcoded by one process with the bucket configured, then played
// by another process that shares the database and the bucket but none of its files.
describe.skipIf(!ffmpeg)('ingested media in the media store', { timeout: 60_000 }, () => {
  let server: TestServer;
  let editor: Operator;
  let dramaId: number;
  let episodeId: number;
  // The 32 hex digits that name the folder of the episode's pictures, taken from its image
  // address.
  let folder: string;
  /** The signed prefix of the episode's addresses, `/media/e/<id>/<expiry>/<sig>`. */
  let signed: string;
  beforeAll(async () => {
    server = await testServer({ env: { ...S3_ENV, INGEST_MAX_SECONDS: '8', INGEST_CONCURRENCY: '1' } });
    editor = await operator(server, 'editor');
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const drama = await consoleCall(server, editor, 'POST', '/dramas', draftDrama('云端测试'));
    dramaId = drama.json().id;
    const clip = makeClip(tmp, '01.mp4', { seconds: 5 });
    const up = await uploadEpisode(base, editor, clip, dramaId);
    expect(up.status).toBe(204);
    const jobs = () => consoleCall(server, editor, 'GET', `/jobs?dramaId=${dramaId}`).then((r) => r.json());
    // The drama is new and gets one upload, so the first entry is its job. A failed job ends the
    // wait as well, and the next line then shows its error.
    const [job] = await until(jobs, (l) => ['done', 'failed'].includes(l[0]?.state), 'the job to end');
    expect(job).toMatchObject({ state: 'done', error: '' });
    const [episode] = (await consoleCall(server, editor, 'GET', `/dramas/${dramaId}/episodes`)).json();
    episodeId = episode.id;
    // The job writes its episode to the bucket as it ends, the master playlist last.
    const master = `media/e/${episodeId}/index.m3u8`;
    // The size is undefined while the key is absent. As the master playlist is written last, its
    // arrival means that the other files are there too.
    await until(
      () => server.app.services.mediaStore.size(master),
      (n) => n !== undefined,
      'the bucket',
    );
    // An image address of another shape gives no match, and the setup stops here with an error.
    folder = /^\/media\/p\/([a-f0-9]{32})\/first\.jpg$/.exec(episode.image)![1];
    signed = server.app.services.media.path('e', episodeId).slice(0, -'/index.m3u8'.length);
    // Sent after the episode has reached the bucket. The first test expects both subtitle files
    // there without waiting again, so the call has to store them before it answers.
    const sub = await consoleCall(
      server,
      editor,
      'PUT',
      `/dramas/${dramaId}/episodes/${episodeId}/subtitles/zh`,
      { text: '1\n00:00:00,500 --> 00:00:02,000\n你好\n' },
    );
    expect(sub.statusCode).toBe(200);
  });

  /** The address the server answers for a published key of the episode. */
  const addressOf = (key: string) =>
    key === `media/e/${episodeId}.mp4` ? `${signed}.mp4` : key.replace(`media/e/${episodeId}`, signed);

  it('lands in the bucket in the published layout, byte for byte what the server answers', async () => {
    const keys = await bucketKeys();
    const at = `media/e/${episodeId}`;
    // The prefix has no slash at its end, so it covers both the MP4 beside the episode's folder
    // and the files inside it.
    const mine = keys.filter((k) => k.startsWith(at));
    // A 5 second clip in 2 second pieces has three segments, so 1 and 3 are the first and the last
    // of each rendition.
    for (const key of [
      `${at}.mp4`,
      `${at}/index.m3u8`,
      ...['270p', '360p', 'audio'].flatMap((r) => [`${at}/${r}.m3u8`, `${at}/${r}/1.ts`, `${at}/${r}/3.ts`]),
      `${at}/zh.hls.vtt`,
      `${at}/zh.mp4.vtt`,
    ])
      expect(mine).toContain(key);
    // No card in front of an ingested episode: its segments count from 1.
    expect(mine.some((k) => k.endsWith('/0.ts'))).toBe(false);
    expect(keys).toEqual(
      expect.arrayContaining([`media/p/${folder}/first.jpg`, `media/p/${folder}/poster.jpg`]),
    );

    const store = server.app.services.mediaStore;
    // Goes over every key found, not just the ones listed above, so an extra file that the server
    // cannot answer fails as well. The key is passed as the message to show which one it was.
    for (const key of mine) {
      const served = await server.inject({ method: 'GET', url: addressOf(key) });
      const stored = await store.open(key);
      const bytes = Buffer.concat(await stored!.body.toArray());
      expect([served.statusCode, served.rawPayload.equals(bytes)], key).toEqual([200, true]);
    }
    // The source upload is gone and no local cover: nothing of it lies outside the media folder.
    expect(readdirSync(join(server.dataDir, 'ingest')).filter((f) => !f.startsWith('.'))).toEqual([]);
  });

  it('publish writes the same keys and bytes for it, and the same again when run twice', async () => {
    // A store on disk, so that the published tree can be read back and compared with the bucket
    // file by file.
    const store = new FileBlobStore(join(tmp, 'tree'), { shared: true });
    const dirs = {
      clips: server.app.services.dirs.clips,
      hls: join(server.app.services.dirs.clips, '../hls'),
      media: server.app.services.dirs.media,
    };
    const at = `media/e/${episodeId}`;
    // Publishes everything in the database but returns only this episode's files and pictures, as
    // pairs of key and base64 text. Text makes two runs comparable with toEqual.
    const published = async () => {
      const figures = await publishMedia(server.app.services.db, store, dirs);
      expect(figures.episodes).toBeGreaterThan(0);
      return treeKeys(store.root, join(store.root, 'media'))
        .filter((k) => k.startsWith(at) || k.startsWith(`media/p/${folder}/`))
        .map((k) => [k, readFileSync(join(store.root, k)).toString('base64')]);
    };
    const first = await published();
    const inBucket = (await bucketKeys()).filter(
      (k) => k.startsWith(at) || k.startsWith(`media/p/${folder}/`),
    );
    // Both lists are sorted and cover the same two prefixes, so a file on only one side shows up
    // here before any bytes are compared.
    expect(first.map(([k]) => k)).toEqual(inBucket);
    for (const [key, bytes] of first) {
      const stored = await server.app.services.mediaStore.open(key);
      expect(Buffer.concat(await stored!.body.toArray()).toString('base64'), key).toBe(bytes);
    }
    // The second run writes over the tree of the first, so a leftover or a file with changed bytes
    // would break the equality.
    expect(await published()).toEqual(first);
  });

  describe('a second process with none of the first one’s files', () => {
    let other: TestServer;
    beforeAll(async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-other-'));
      afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
      // The addresses under test were signed by the first server. The second has to hold the same
      // secrets to accept them.
      copyFileSync(join(server.dataDir, 'secrets.json'), join(dataDir, 'secrets.json'));
      // The same database: on SQLite a copy of the file, on PostgreSQL the same one.
      if (!server.databaseUrl)
        await sql`VACUUM INTO ${join(dataDir, 'nuvelo.sqlite')}`.execute(server.app.services.db);
      // Without a database URL the server opens the copy in its own data folder. The bucket
      // settings are the same as the first server's.
      other = await testServer({ dataDir, databaseUrl: server.databaseUrl, env: S3_ENV });
    });

    it('plays the episode from the bucket: playlists, segments, subtitles, pictures, and MP4 ranges', async () => {
      // At least one file of each kind: master, variant and audio playlists, video and audio
      // segments, and subtitles. Each is asked of both servers, and the first one's answer is the
      // reference.
      for (const file of ['index.m3u8', '360p.m3u8', 'audio.m3u8', '270p/2.ts', 'audio/1.ts', 'zh.hls.vtt']) {
        const [a, b] = await Promise.all(
          [server, other].map((s) => s.inject({ method: 'GET', url: `${signed}/${file}` })),
        );
        expect([b.statusCode, b.headers['content-type'], b.rawPayload.equals(a.rawPayload)], file).toEqual([
          200,
          a.headers['content-type'],
          true,
        ]);
      }
      const first = await other.inject({ method: 'GET', url: `/media/p/${folder}/first.jpg` });
      expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/jpeg']);

      const mp4 = (await server.inject({ method: 'GET', url: `${signed}.mp4` })).rawPayload;
      const whole = await other.inject({ method: 'GET', url: `${signed}.mp4` });
      expect([whole.statusCode, whole.rawPayload.equals(mp4)]).toEqual([200, true]);
      // Both ends of an HTTP range are included, so 100-199 is 100 bytes; subarray leaves its end
      // out and therefore takes 200.
      const range = await other.inject({
        method: 'GET',
        url: `${signed}.mp4`,
        headers: { range: 'bytes=100-199' },
      });
      expect(range.statusCode).toBe(206);
      expect(range.headers['content-range']).toBe(`bytes 100-199/${mp4.length}`);
      expect(range.rawPayload.equals(mp4.subarray(100, 200))).toBe(true);
      const past = await other.inject({
        method: 'GET',
        url: `${signed}.mp4`,
        headers: { range: `bytes=${mp4.length + 10}-` },
      });
      expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${mp4.length}`]);
      // A tampered address is still refused before the store is asked.
      expect((await other.inject({ method: 'GET', url: `${signed}x/index.m3u8` })).statusCode).toBe(403);
      // The signature is good here, but a 5 second episode has no segment 99, so the store's
      // missing key has to become a 404.
      expect((await other.inject({ method: 'GET', url: `${signed}/360p/99.ts` })).statusCode).toBe(404);
    });

    it('takes subtitles for it, checked against its length from the published playlist', async () => {
      // The operator is created on the second server, because its database may be a separate copy.
      const there = await operator(other, 'editor');
      const put = (text: string) =>
        consoleCall(other, there, 'PUT', `/dramas/${dramaId}/episodes/${episodeId}/subtitles/en`, { text });
      expect((await put('1\n00:00:01,000 --> 00:00:09,000\nToo late\n')).json().message).toMatch(
        /超出了本集时长/,
      );
      // Ends at 4 seconds, inside the 5 second episode, so the same call that refused the cue
      // ending at 9 accepts this one.
      expect((await put('1\n00:00:01,000 --> 00:00:04,000\nHello\n')).statusCode).toBe(200);
      // Read through the first server's store, which shares only the bucket with the second, so
      // the file cannot have stayed on the second one's disk.
      const vtt = await server.app.services.mediaStore.open(`media/e/${episodeId}/en.hls.vtt`);
      expect((await vtt!.body.toArray()).join('')).toContain('Hello');
    });
  });

  it('keeps a console cover in the bucket at the same address', async () => {
    const sharp = (await import('sharp')).default;
    // A plain PNG made in memory. The address below ends in .jpg and is served as image/jpeg, so
    // the upload is converted on the way, with its width of 600 kept.
    const picture = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#e0457b' } })
      .png()
      .toBuffer();
    const res = await uploadCover(server, editor, picture, 'cover.png');
    expect(res.statusCode).toBe(200);
    const image: string = res.json().image;
    const name = /^\/media\/covers\/([a-f0-9]{32}\.jpg)$/.exec(image)![1];
    // The cover must be absent from the local folder and present in the bucket; otherwise the
    // address could be answered from disk and prove nothing about the store.
    expect(readdirSync(join(server.app.services.dirs.media, 'covers'))).not.toContain(name);
    expect(await bucketKeys()).toContain(`media/covers/${name}`);
    const served = await server.inject({ method: 'GET', url: image });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(600);
  });
});
