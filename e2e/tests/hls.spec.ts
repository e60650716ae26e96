import { mediaSignature } from '../../server/src/web/media-signing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { apiCall, signIn } from '../support/api';
import { closeLoginTip } from '../support/login';
import { collectPageErrors, shot, swipeUp, useToken } from '../support';
import { expectPlaying, listAtRest, player, video } from '../support/player';

interface Episode {
  id: number;
  url: string;
  subtitles?: { lang: string; label: string; url: string }[];
}

/** The picture the video `myVideo<index>` shows now, scaled to `width`×`height`, as RGB values. */
const pixels = (page: Page, index: number, width: number, height: number) =>
  page.evaluate(
    ({ id, width, height }) => {
      const v = document.getElementById(id) as HTMLVideoElement;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.drawImage(v, 0, 0, width, height);
      return Array.from(g.getImageData(0, 0, width, height).data).filter((_, i) => i % 4 !== 3);
    },
    { id: `myVideo${index}`, width, height },
  );

/** Mean brightness (0–255) of the picture the video `myVideo<index>` shows now. */
const brightness = async (page: Page, index: number) => {
  const rgb = await pixels(page, index, 36, 64);
  return rgb.reduce((sum, v) => sum + v, 0) / rgb.length;
};

const menu = async (request: Parameters<typeof apiCall>[0], id: number) =>
  (await apiCall<{ episodes_list: Episode[] }>(request, 'GET', '/api/video/menu', { id })).data.episodes_list;

test('the player streams an episode over HLS: lowest rendition first, then a larger one, card of its own number', async ({
  page,
  request,
}) => {
  const errors = collectPageErrors(page);
  const { token } = await signIn(request);
  await useToken(page, token);
  const media: { path: string; status: number }[] = [];
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.startsWith('/media/e/')) media.push({ path, status: res.status() });
  });
  // A link like a phone's on a weak mobile network.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1e6) / 8,
    uploadThroughput: (0.75 * 1e6) / 8,
  });

  await page.goto('/pages/video_play/video_play?id=3');
  await expect(player(page)).toBeVisible();
  await expectPlaying(page, 0, 0.4);
  await shot(page, 'player-hls-card');
  // The card is a dark stage; drama 3's scene, a warm room, is light. The picture follows
  // the clock: the card while it runs, the scene once past it.
  expect(await brightness(page, 0)).toBeLessThan(30);
  // Past the card "第1集" into the drama's scene.
  await expectPlaying(page, 0, 3.5);
  expect(await brightness(page, 0)).toBeGreaterThan(45);
  await shot(page, 'player-hls-scene');

  const paths = media.map((m) => m.path.replace(/^\/media\/e\/\d+\/\d+\/[\w-]+\//, ''));
  expect(media.every((m) => m.status === 200 || m.status === 206)).toBe(true);
  expect(paths).toContain('index.m3u8');
  // hls.js starts at the lowest rendition for a quick first frame ...
  expect(paths.find((p) => /^\d+p\/\d+\.ts$/.test(p))).toBe('270p/0.ts');
  // ... with the music from the one audio rendition beside it ...
  expect(paths).toContain('audio/0.ts');
  // ... and moves up once it has measured the link.
  await expect.poll(() => media.some((m) => /\/360p\/\d+\.ts$/.test(m.path))).toBe(true);
  expect((await video(page, 0))!.paused).toBe(false);
  expect(errors).toEqual([]);
});

test('segments and playlists answer only under a valid, unexpired signature of an open episode', async ({
  request,
}) => {
  const episodes = await menu(request, 1);
  const [first] = episodes;
  const locked = episodes.find((e) => e.url === '')!;
  const base = first.url.replace(/index\.m3u8$/, '');
  const [, , , , expires, sig] = first.url.split('/');
  for (const file of ['index.m3u8', '270p.m3u8', '270p/0.ts', '270p/1.ts', 'audio/1.ts', 'zh.hls.vtt']) {
    expect((await request.get(base + file)).status(), file).toBe(200);
    expect((await request.get(`/media/e/${first.id}/${expires}/unsigned/${file}`)).status()).toBe(403);
    expect((await request.get(`/media/e/${locked.id}/${expires}/${sig}/${file}`)).status()).toBe(403);
  }
  // A correctly signed address whose time is up, signed with the server's own key.
  const { mediaSecret } = JSON.parse(readFileSync(join(process.env.E2E_DATA_DIR!, 'secrets.json'), 'utf8'));
  const past = Math.floor(Date.now() / 1000) - 60;
  const pastSig = mediaSignature(mediaSecret, 'e', first.id, past);
  expect((await request.get(`/media/e/${first.id}/${past}/${pastSig}/270p/1.ts`)).status()).toBe(403);
  const futureSig = mediaSignature(mediaSecret, 'e', first.id, Number(expires));
  expect(futureSig).toBe(sig);
});

test('subtitle tracks load in Chromium and can be shown and hidden', async ({ page, request }) => {
  const [first] = await menu(request, 1);
  expect(first.subtitles?.map((t) => t.lang)).toEqual(['zh', 'en']);
  await page.goto('/');
  await closeLoginTip(page);
  const cues = await page.evaluate(async (tracks) => {
    const v = document.createElement('video');
    v.muted = true;
    document.body.append(v);
    const read = tracks.map(
      (t) =>
        new Promise<string[]>((resolve, reject) => {
          const el = document.createElement('track');
          el.kind = 'subtitles';
          el.srclang = t.lang;
          el.label = t.label;
          el.src = t.url;
          el.addEventListener('load', () =>
            resolve(Array.from(el.track.cues ?? [], (c) => (c as VTTCue).text)),
          );
          el.addEventListener('error', () => reject(new Error(`${t.lang} did not load`)));
          v.append(el);
          el.track.mode = 'showing';
        }),
    );
    const texts = await Promise.all(read);
    v.querySelectorAll('track').forEach((el) => (el.track.mode = 'hidden'));
    return { texts, modes: Array.from(v.textTracks, (t) => t.mode) };
  }, first.subtitles!);
  expect(cues.texts[0].length).toBeGreaterThan(0);
  expect(cues.texts[0][0]).toMatch(/[\u4e00-\u9fff]/);
  expect(cues.texts[1][0]).toMatch(/^[A-Z][\w ,.’'?]+/);
  expect(cues.modes).toEqual(['hidden', 'hidden']);
});

/** The lines of the first subtitle track of `myVideo<index>`, all of them. */
const spokenLines = (page: Page, index: number) =>
  page.evaluate((id) => {
    const v = document.getElementById(id) as HTMLVideoElement;
    const track = v.textTracks[0];
    return Array.from(track?.cues ?? [], (c) => (c as VTTCue).text).join(' / ');
  }, `myVideo${index}`);

test('three episodes in a row are three scenes, each with its own lines', async ({ page, request }) => {
  const errors = collectPageErrors(page);
  const { token } = await signIn(request);
  await useToken(page, token);
  await page.goto('/pages/video_play/video_play?id=1');
  await expect(player(page)).toBeVisible();

  const seen: { picture: string; thumb: number[]; lines: string }[] = [];
  for (let i = 0; i < 3; i++) {
    if (i > 0) {
      await listAtRest(page);
      await swipeUp(page, 0.5);
    }
    // Past the card "第N集", into the episode's own scene.
    await expectPlaying(page, i, 2.8);
    await expect.poll(() => spokenLines(page, i)).not.toBe('');
    const lines = await spokenLines(page, i);
    const thumb = await pixels(page, i, 9, 16);
    const picture = (await player(page).locator('.videon-cell.current').screenshot()).toString('base64');
    seen.push({ picture, thumb, lines });
  }
  expect(new Set(seen.map((s) => s.lines)).size, seen.map((s) => s.lines).join('\n')).toBe(3);
  // Mean difference per colour value between two pictures, 0–255: the same scene a moment
  // apart differs by one or two; another place, hour or framing by ten and more.
  const apart = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
  for (const [a, b] of [
    [0, 1],
    [1, 2],
    [0, 2],
  ])
    expect(apart(seen[a].thumb, seen[b].thumb), `episodes ${a + 1} and ${b + 1}`).toBeGreaterThan(8);
  expect(errors).toEqual([]);

  // The three side by side, for a person to look at.
  const sheet = await page.context().newPage();
  await sheet.setContent(
    `<body style="margin:0;background:#000;display:flex;gap:4px">${seen
      .map((s) => `<img style="width:33%;height:auto" src="data:image/png;base64,${s.picture}">`)
      .join('')}</body>`,
  );
  await expect
    .poll(() => sheet.evaluate(() => Array.from(document.images).every((i) => i.complete)))
    .toBe(true);
  await shot(sheet, 'player-three-episodes');
  await sheet.close();
});
