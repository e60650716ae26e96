/*
 * Tests how episodes are served as HLS: the signed playlists and segments, the announced bandwidth
 * and picture size, and the subtitles, with a last check of the MP4 format. Addresses come from
 * the API or from the media service, and the tests follow the playlists from master to variant to
 * segment under the same signed prefix. Each `describe` block has its own server and clock, so
 * moving time on in one does not expire addresses in another.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { FeedItem } from '@nuvelo/contract';
import { demoDramas } from '../demo/catalogue';
import { testServer } from './helper';

/** Width and height of the first video stream of an MPEG-TS segment, read by ffprobe. */
function pictureSize(segment: Buffer): string {
  // The segment goes in through standard input, which the final `-` selects. The `s=x` separator
  // prints the size as width, `x`, height, the same form as RESOLUTION in a playlist.
  const probe = spawnSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0:s=x',
      '-',
    ],
    { input: segment },
  );
  // ffprobe can print the stream more than once for a transport stream, so the first line is
  // enough.
  return probe.stdout.toString().trim().split('\n')[0];
}
/**
 * When the program is not installed, `spawnSync` does not throw but leaves `status` null, so this
 * becomes false and the test that needs it is skipped.
 */
const hasFfprobe = spawnSync('ffprobe', ['-version']).status === 0;

/**
 * Trimming matters: a final newline would leave an empty last line, which does not start with `#`
 * and would be taken for an address.
 */
const lines = (text: string) => text.trim().split('\n');

// Drama 1: 20 episodes, 1–6 free; categories 都市 and 甜宠; subtitles in Chinese and English.
// Drama 3: 8 episodes, all free; Chinese subtitles only.
describe('episodes over HLS', async () => {
  const server = await testServer();
  const get = (url: string) => server.inject({ method: 'GET', url });
  const menu = await server.call('video.menu', { id: 1 });
  const first = menu.data.episodes_list[0];

  it('hands out a master playlist whose renditions and segments all play under the signed prefix', async () => {
    expect(first.url).toMatch(/^\/media\/e\/1001\/\d+\/[\w-]+\/index\.m3u8$/);
    // Playlists name their files relative to themselves, so the base keeps the expiry and
    // signature for everything fetched below.
    const base = first.url.replace(/index\.m3u8$/, '');
    const master = await get(first.url);
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    const variants = lines(master.body).filter((l) => !l.startsWith('#'));
    expect(variants).toEqual(['270p.m3u8', '360p.m3u8']);
    // One audio rendition, the music, serves both video renditions.
    const audio = lines(master.body).filter((l) => l.startsWith('#EXT-X-MEDIA:TYPE=AUDIO'));
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatch(/GROUP-ID="music".*URI="audio\.m3u8"/);
    expect(lines(master.body).filter((l) => l.startsWith('#EXT-X-STREAM-INF'))).toEqual([
      expect.stringMatching(/AUDIO="music"/),
      expect.stringMatching(/AUDIO="music"/),
    ]);
    const bandwidths = lines(master.body)
      .filter((l) => l.startsWith('#EXT-X-STREAM-INF'))
      .map((l) => Number(/BANDWIDTH=(\d+)/.exec(l)![1]));
    // Variants must be listed from the lowest bandwidth up. The spread makes a copy because `sort`
    // works in place and would otherwise reorder the list it is compared with.
    expect(bandwidths).toEqual([...bandwidths].sort((a, b) => a - b));

    // The audio playlist is added by hand, since the master names it in a `URI` attribute and not
    // on a line of its own.
    for (const variant of [...variants, 'audio.m3u8']) {
      const playlist = await get(base + variant);
      expect(playlist.statusCode).toBe(200);
      const body = lines(playlist.body);
      expect(body).toContain('#EXT-X-ENDLIST');
      // The card comes first, then a discontinuity, then the drama's scene.
      const segments = body.filter((l) => !l.startsWith('#'));
      // `indexOf` finds the first discontinuity, which must stand directly after the address of
      // segment 0, the card.
      expect(body.indexOf('#EXT-X-DISCONTINUITY')).toBe(body.indexOf(segments[0]) + 1);
      expect(segments.length).toBeGreaterThan(2);
      for (const segment of segments) {
        const res = await get(base + segment);
        expect(res.statusCode, segment).toBe(200);
        expect(res.headers['content-type']).toBe('video/mp2t');
        // MPEG-TS packets start with the sync byte 0x47.
        expect(res.rawPayload[0]).toBe(0x47);
      }
    }
  });

  it('opens every episode with the card of its own number, and every episode of a drama with its scene', async () => {
    const [one, two] = menu.data.episodes_list;
    // Segment 0 is the card and segment 1 the start of the scene, in the video renditions and in
    // the audio alike.
    const segment = async (url: string, rendition: string, n: number) =>
      (await get(url.replace(/index\.m3u8$/, `${rendition}/${n}.ts`))).rawPayload;
    const other = (await server.call('video.menu', { id: 3 })).data.episodes_list[0];
    const same = async (rendition: string, n: number, a: string, b: string) =>
      (await segment(a, rendition, n)).equals(await segment(b, rendition, n));
    expect(await same('270p', 0, one.url, two.url)).toBe(false);
    expect(await same('270p', 1, one.url, two.url)).toBe(true);
    // The card depends on the episode number alone: both are episode 1, of dramas 1 and 3, and
    // share it.
    expect(await same('270p', 0, one.url, other.url)).toBe(true);
    expect(await same('270p', 1, one.url, other.url)).toBe(false);
    // The card's chime is the same everywhere; the music is the drama's own.
    expect(await same('audio', 0, one.url, other.url)).toBe(true);
    expect(await same('audio', 1, one.url, two.url)).toBe(true);
    expect(await same('audio', 1, one.url, other.url)).toBe(false);
    expect((await segment(one.url, 'audio', 0)).equals(await segment(one.url, '270p', 0))).toBe(false);
  });

  it('refuses unsigned, moved, expired and locked addresses of playlists and segments', async () => {
    // The address splits into an empty string, `media`, `e`, `1001`, the expiry and the signature,
    // so four places are skipped.
    const [, , , , expires, sig] = first.url.split('/');
    // Index 6 is episode 7, the first locked one after the six free episodes. It gets no address,
    // so the paths below are built from its id and the signature of episode 1.
    const locked = menu.data.episodes_list[6];
    expect(locked.url).toBe('');
    expect(locked.subtitles).toEqual([]);
    for (const file of ['index.m3u8', '360p.m3u8', '360p/1.ts', 'audio.m3u8', 'audio/0.ts', 'zh.hls.vtt']) {
      // With the signature left out, the file name moves into its place, and either refusal will
      // do.
      expect([403, 404]).toContain((await get(`/media/e/1001/${expires}/${file}`)).statusCode);
      expect((await get(`/media/e/1001/${expires}/unsigned/${file}`)).statusCode).toBe(403);
      // A free episode's signature does not open the locked episode next to it.
      expect((await get(`/media/e/${locked.id}/${expires}/${sig}/${file}`)).statusCode).toBe(403);
      // The expiry is covered by the signature, so adding an hour to it does not prolong the
      // address.
      expect((await get(`/media/e/1001/${Number(expires) + 3600}/${sig}/${file}`)).statusCode).toBe(403);
    }
    // These go under a valid signature, so it is the file name that must be refused: climbing out
    // of the directory, renditions, segments or languages that are not there.
    for (const file of [
      '../index.m3u8',
      '360p/..%2F..%2Fcards%2F1.ts',
      '720p.m3u8',
      '180p/1.ts',
      'audio/..%2F..%2Fcards%2Fchime.ts',
      'cards/chime.ts',
      '360p/99.ts',
      'fr.hls.vtt',
    ]) {
      expect([403, 404]).toContain((await get(first.url.replace('index.m3u8', file))).statusCode);
    }
    // The clock belongs to the whole block, and `first.url` is dead from here on, so this step
    // comes last.
    server.clock.advance(8 * 3600);
    expect((await get(first.url)).statusCode).toBe(403);
    expect((await get(first.url.replace('index.m3u8', '360p/1.ts'))).statusCode).toBe(403);
  });
});

describe('the master playlist of every episode', async () => {
  const server = await testServer();
  const get = (url: string) => server.inject({ method: 'GET', url });
  const playable = demoDramas.filter((d) => d.status !== 'down');
  // The first and the last episode of each drama: the card of the highest number is the largest.
  const episodes = playable.flatMap((d) => [d.id * 1000 + 1, d.id * 1000 + d.episodes]);

  /** Each segment of a media playlist: its address, its announced length and its bytes. */
  const segmentsOf = async (base: string, playlist: string) => {
    const body = lines((await get(base + playlist)).body);
    const out: { uri: string; seconds: number; data: Buffer }[] = [];
    for (let i = 0; i < body.length; i++) {
      // In a media playlist the address stands on the line after its `#EXTINF`, which is why `i +
      // 1` is read; other tags are passed over.
      const inf = /^#EXTINF:([\d.]+),/.exec(body[i]);
      if (!inf) continue;
      const uri = body[i + 1];
      out.push({ uri, seconds: Number(inf[1]), data: (await get(base + uri)).rawPayload });
    }
    return out;
  };
  // Bytes become bits per second for each segment, and the highest counts: 250,000 bytes over 2
  // seconds are 1,000,000 bits per second.
  const peak = (segments: { seconds: number; data: Buffer }[]) =>
    Math.max(...segments.map((s) => (s.data.length * 8) / s.seconds));

  it('announces a BANDWIDTH no segment exceeds, the card and the last segment included', async () => {
    for (const id of episodes) {
      // The path comes from the media service and not from the menu, which hands out no address
      // for locked episodes, so last episodes can be fetched too.
      const master = s.media.path('e', id);
      const base = master.replace(/index\.m3u8$/, '');
      const audio = peak(await segmentsOf(base, 'audio.m3u8'));
      for (const [info, uri] of variantsOf((await get(master)).body)) {
        const video = peak(await segmentsOf(base, uri));
        // Audio is a rendition of its own, fetched alongside the video, so the announced figure
        // has to cover both peaks together.
        expect(Number(/BANDWIDTH=(\d+)/.exec(info)![1]), `${id} ${uri}`).toBeGreaterThanOrEqual(
          Math.ceil(video + audio),
        );
      }
    }
  });

  it.skipIf(!hasFfprobe)('sends every segment at the RESOLUTION its variant announces', async () => {
    for (const id of [1001, 5080]) {
      const master = s.media.path('e', id);
      const base = master.replace(/index\.m3u8$/, '');
      for (const [info, uri] of variantsOf((await get(master)).body)) {
        // The first two segments are enough to compare the card with the scene; a player should
        // not meet a change of size between them.
        const [card, scene] = await segmentsOf(base, uri);
        const size = /RESOLUTION=(\d+x\d+)/.exec(info)![1];
        expect([pictureSize(card.data), pictureSize(scene.data)], `${id} ${uri}`).toEqual([size, size]);
      }
    }
  });

  // Declared below the tests that use it, which works because their bodies run after this callback
  // has finished. Reading it directly in the `describe` body above this line would throw.
  const s = server.app.services;
});

/** The variants of a master playlist: each `#EXT-X-STREAM-INF` line with the address under it. */
const variantsOf = (master: string): [string, string][] => {
  const body = lines(master);
  // `flatMap` removes one level of array, so the pair is wrapped once more to stay a pair; other
  // lines give an empty array and vanish.
  return body.flatMap((l, i) =>
    l.startsWith('#EXT-X-STREAM-INF:') ? [[l, body[i + 1]] as [string, string]] : [],
  );
};

describe('subtitles', async () => {
  const server = await testServer();
  const get = (url: string) => server.inject({ method: 'GET', url });

  it('announces WebVTT tracks of open episodes, English only for some dramas', async () => {
    const one = (await server.call('video.menu', { id: 1 })).data.episodes_list[1];
    expect(one.subtitles?.map((t) => [t.lang, t.label])).toEqual([
      ['zh', '中文'],
      ['en', 'English'],
    ]);
    const three = (await server.call('video.menu', { id: 3 })).data.episodes_list[0];
    expect(three.subtitles?.map((t) => t.lang)).toEqual(['zh']);

    const zh = await get(one.subtitles![0].url);
    expect(zh.statusCode).toBe(200);
    expect(zh.headers['content-type']).toBe('text/vtt; charset=utf-8');
    expect(zh.body).toMatch(/^WEBVTT\n\n1\n00:00:0\d\.\d{3} --> 00:00:0\d\.\d{3}\n\S/);
    // Over HLS the lines start after the 2-second episode card.
    const cueStarts = [...zh.body.matchAll(/(\d\d):(\d\d)\.(\d{3}) -->/g)].map(
      (m) => Number(m[2]) + Number(m[3]) / 1000,
    );
    // Just the seconds of each start are read, not the minutes, so this holds for cues within the
    // first minute.
    expect(Math.min(...cueStarts)).toBeGreaterThan(2);
    const en = await get(one.subtitles![1].url);
    expect(en.body).toMatch(/[A-Za-z]{3,}/);
  });

  it('comes with the address of video.play and the feed', async () => {
    const token = await server.login('13800000001');
    const play = await server.call('video.play', { vid: 3, episode_id: 3002, platform: 'app' }, token);
    expect(play.data.subtitles?.[0].url).toMatch(/^\/media\/e\/3002\/\d+\/[\w-]+\/zh\.hls\.vtt$/);
    const items: FeedItem[] = [];
    // The mix of a batch is not fixed, so up to ten are drawn until an episode turns up.
    for (let i = 0; i < 10 && !items.some((x) => x.video_type === 1); i++)
      items.push(...(await server.call('video.recommend')).data);
    const episode = items.find((x) => x.video_type === 1);
    expect(episode && 'subtitles' in episode && episode.subtitles?.length).toBeGreaterThan(0);
  });
});

describe('MEDIA_FORMAT=mp4', async () => {
  const server = await testServer({ env: { MEDIA_FORMAT: 'mp4' } });

  it('hands out MP4 addresses with subtitles timed for them', async () => {
    const e = (await server.call('video.menu', { id: 3 })).data.episodes_list[0];
    expect(e.url).toMatch(/^\/media\/e\/3001\/\d+\/[\w-]+\.mp4$/);
    const vtt = await server.inject({ method: 'GET', url: e.subtitles![0].url });
    expect(e.subtitles![0].url).toMatch(/zh\.mp4\.vtt$/);
    // A start at 1.2 seconds lies inside the 2 seconds the card takes over HLS, so these times
    // carry no shift for a card.
    expect(vtt.body).toContain('00:00:01.200 -->');
  });
});
