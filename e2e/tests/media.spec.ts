import { expect, test } from '@playwright/test';
import { apiCall } from '../support/api';
import { shot } from '../support';

interface MenuEpisode {
  id: number;
  url: string;
}

test('a demo clip plays and seeks in Chromium from the server', async ({ page, request }) => {
  const menu = await apiCall<{ episodes_list: MenuEpisode[] }>(request, 'GET', '/api/video/menu', { id: 3 });
  // Episodes are handed out as HLS; the MP4 sits beside the playlist under the same signature.
  const hls = menu.data.episodes_list[0].url;
  expect(hls).toMatch(/^\/media\/e\/3001\/\d+\/[\w-]+\/index\.m3u8$/);
  const url = hls.replace('/index.m3u8', '.mp4');

  const ranges: number[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/media/e/')) ranges.push(res.status());
  });

  await page.goto('/');
  const result = await page.evaluate(async (src) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:99999;background:#000';
    document.body.append(video);
    const once = (name: string) =>
      new Promise((resolve) => video.addEventListener(name, resolve, { once: true }));
    video.src = src;
    await video.play();
    await once('timeupdate');
    const target = 3;
    const seeked = once('seeked');
    video.currentTime = target;
    await seeked;
    // A time update after the seek, at or beyond the position sought.
    const after = await new Promise<number>((resolve) => {
      const check = () => {
        if (video.currentTime >= target) {
          video.removeEventListener('timeupdate', check);
          resolve(video.currentTime);
        }
      };
      video.addEventListener('timeupdate', check);
    });
    return { after, duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  }, url);

  expect(result.after).toBeGreaterThanOrEqual(3);
  // The MP4 is the drama's first take, without the card HLS puts in front.
  expect(result.duration).toBeCloseTo(4, 0);
  expect([result.width, result.height]).toEqual([360, 640]);
  expect(ranges).toContain(206);
  await shot(page, 'media-seek');

  // The same address with another episode's id is refused.
  const moved = url.replace('/media/e/3001/', '/media/e/1007/');
  expect((await request.get(moved)).status()).toBe(403);
});
