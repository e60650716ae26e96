/*
 * These tests follow an episode's media from the player down to single requests. The first watches
 * a throttled player's traffic and samples the picture, the second requests files directly with
 * valid, borrowed, invalid and expired signatures, and the third loads the subtitle tracks in a
 * bare video element. The last two take their signed addresses from the menu reply, which they
 * request without a token.
 */
import { mediaSignature } from '../../server/src/web/media-signing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { apiCall, signIn } from '../support/api';
import { closeLoginTip } from '../support/login';
import { collectPageErrors, shot, useToken } from '../support';
import { expectPlaying, player, video } from '../support/player';

interface Episode {
  id: number;
  url: string;
  subtitles?: { lang: string; label: string; url: string }[];
}

/** Mean brightness (0–255) of the picture the video `myVideo<index>` shows now. */
const brightness = (page: Page, index: number) =>
  page.evaluate((id) => {
    const v = document.getElementById(id) as HTMLVideoElement;
    const canvas = document.createElement('canvas');
    // Drawing into 36×64 scales the frame down, so only 2304 pixels have to be averaged.
    canvas.width = 36;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.drawImage(v, 0, 0, canvas.width, canvas.height);
    const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    // Pixel data holds four bytes per pixel, red, green, blue and alpha. The step of 4 leaves
    // alpha out, and dividing by a quarter of the length gives the mean per pixel.
    for (let i = 0; i < px.length; i += 4) sum += (px[i] + px[i + 1] + px[i + 2]) / 3;
    return sum / (px.length / 4);
  }, `myVideo${index}`);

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
  // The listener is attached before the page opens, so that the very first playlist and segment
  // requests are recorded too.
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (path.startsWith('/media/e/')) media.push({ path, status: res.status() });
  });
  // A link like a phone's on a weak mobile network.
  const cdp = await page.context().newCDPSession(page);
  // Throttling goes through a DevTools session, which only Chromium offers. Throughput is given in
  // bytes per second, so 1.6 Mbit/s becomes 200,000.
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

  // Removing the id, expiry and signature leaves names such as "270p/0.ts". This list is a
  // snapshot of the responses so far, which is why the later wait for 360p reads `media` again.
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
  // The address splits into an empty part, "media", "e", the id, the expiry and the signature, so
  // four entries are skipped.
  const [, , , , expires, sig] = first.url.split('/');
  for (const file of ['index.m3u8', '270p.m3u8', '270p/0.ts', '270p/1.ts', 'audio/1.ts', 'zh.hls.vtt']) {
    expect((await request.get(base + file)).status(), file).toBe(200);
    expect((await request.get(`/media/e/${first.id}/${expires}/unsigned/${file}`)).status()).toBe(403);
    // The signature here was issued for the first episode. It must not open another one, even with
    // the same expiry and file name.
    expect((await request.get(`/media/e/${locked.id}/${expires}/${sig}/${file}`)).status()).toBe(403);
  }
  // A correctly signed address whose time is up, signed with the server's own key.
  const { mediaSecret } = JSON.parse(readFileSync(join(process.env.E2E_DATA_DIR!, 'secrets.json'), 'utf8'));
  // Expiry times are in whole seconds, so the millisecond clock is divided by 1000. This one
  // passed a minute ago.
  const past = Math.floor(Date.now() / 1000) - 60;
  const pastSig = mediaSignature(mediaSecret, 'e', first.id, past);
  expect((await request.get(`/media/e/${first.id}/${past}/${pastSig}/270p/1.ts`)).status()).toBe(403);
  // Signing the original expiry must reproduce the signature from the menu. That shows the secret
  // and the helper match the server's, so the 403 above comes from the elapsed time and not from a
  // wrongly computed signature.
  const futureSig = mediaSignature(mediaSecret, 'e', first.id, Number(expires));
  expect(futureSig).toBe(sig);
});

test('subtitle tracks load in Chromium and can be shown and hidden', async ({ page, request }) => {
  const [first] = await menu(request, 1);
  expect(first.subtitles?.map((t) => t.lang)).toEqual(['zh', 'en']);
  await page.goto('/');
  await closeLoginTip(page);
  // The callback runs inside the page and cannot see this test's variables, so the tracks are
  // passed in as an argument.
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
          // A new track starts out disabled, and the browser does not fetch its file in that
          // state. Changing the mode starts the load, which is why both listeners are attached
          // first.
          el.track.mode = 'showing';
        }),
    );
    // The results keep the order of the tracks whichever loads first, so texts[0] is the Chinese
    // track and texts[1] the English one.
    const texts = await Promise.all(read);
    v.querySelectorAll('track').forEach((el) => (el.track.mode = 'hidden'));
    return { texts, modes: Array.from(v.textTracks, (t) => t.mode) };
  }, first.subtitles!);
  expect(cues.texts[0].length).toBeGreaterThan(0);
  expect(cues.texts[0][0]).toMatch(/[\u4e00-\u9fff]/);
  expect(cues.texts[1][0]).toMatch(/^[A-Z][\w ,.’'?]+/);
  expect(cues.modes).toEqual(['hidden', 'hidden']);
});
