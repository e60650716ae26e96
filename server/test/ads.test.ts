/*
 * Checks the sandbox ad endpoint, the folder scan that finds ad creatives, the share of adverts in
 * the recommend feed and the endpoint that records ad events. Three of the suites start a server
 * of their own and send it requests through `inject` or `call`. The discovery suite needs no
 * server: it writes files to a temporary folder and hands that folder to `discoverCreatives`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExternalPaths, SANDBOX_AD_ERROR_CODE, SandboxAdSlots, SandboxPaths } from '@nuvelo/contract';
import { discoverCreatives } from '../src/sandbox/ads';
import { testServer } from './helper';

describe('the sandbox advertising service', async () => {
  const server = await testServer();
  const fetchAds = async (query: string) =>
    (await server.inject({ method: 'GET', url: `${SandboxPaths.ads}?${query}` })).json();

  it.each([
    ['normal', 1, 2],
    ['none', 1, 0],
    ['error', SANDBOX_AD_ERROR_CODE, null],
    ['slow&delay=20', 1, 2],
  ])('answers fill=%s with code %s and %s ads', async (fill, code, count) => {
    // `fill` goes into the query unescaped, which lets the row `slow&delay=20` add a second
    // parameter, `delay=20`.
    const body = await fetchAds(`adpid=${SandboxAdSlots.drawAd}&count=2&width=375&height=700&fill=${fill}`);
    expect(body.code).toBe(code);
    // A null count marks the row that expects an error; it must explain itself in `msg`, and its
    // `data` is not looked at.
    if (count === null) expect(body.msg).not.toBe('');
    else expect(body.data.ads).toHaveLength(count);
  });

  it('serves creatives that load, except when asked for broken ones', async () => {
    const good = await fetchAds(`adpid=${SandboxAdSlots.pausePopup}&count=1`);
    const broken = await fetchAds(`adpid=${SandboxAdSlots.pausePopup}&count=1&fill=broken`);
    const status = async (src: string) => (await server.inject({ method: 'GET', url: src })).statusCode;
    // Both requests hand out an ad. The difference shows only when its `src` is fetched from the
    // same server: 200 for a good creative, 404 for a broken one.
    expect(await status(good.data.ads[0].src)).toBe(200);
    expect(await status(broken.data.ads[0].src)).toBe(404);
  });

  it('gives splash ads a bounded duration and pictures their real size', async () => {
    const [splash] = (await fetchAds(`adpid=${SandboxAdSlots.splash}`)).data.ads;
    expect(splash.duration).toBeGreaterThan(0);
    expect(splash.duration).toBeLessThanOrEqual(5);
    expect(splash.kind).toBe('image');
    expect(splash.width).toBeGreaterThan(0);
  });

  it.each(['fill=later', 'delay=-1', 'count=x'])('refuses a malformed query (%s)', async (bad) => {
    const body = await fetchAds(`adpid=${SandboxAdSlots.banner}&${bad}`);
    expect(body.code).not.toBe(1);
  });
});

describe('creative discovery', () => {
  it('finds creatives by their role prefix and skips files that are not what they claim', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvelo-ads-'));
    try {
      // 33 bytes are the 8-byte PNG signature plus one IHDR chunk (4 length, 4 type, 13 data, 4
      // checksum). Only the first half of the signature, the type at 12, the width at 16 and the
      // height at 20 are filled in; the rest stays zero, and discovery still has to accept the
      // file.
      const png = Buffer.alloc(33);
      png.writeUInt32BE(0x89504e47, 0);
      png.write('IHDR', 12, 'ascii');
      png.writeUInt32BE(640, 16);
      png.writeUInt32BE(128, 20);
      writeFileSync(join(dir, 'banner-9.png'), png);
      // Right prefix and extension but no PNG header, so the banner list below must hold one entry
      // and not two.
      writeFileSync(join(dir, 'banner-bad.png'), 'not a picture');
      // The content is no real video, yet the clip is expected to be found: it is not held to a
      // header as the PNG is.
      writeFileSync(join(dir, 'ad-clip-7.mp4'), 'clip');
      writeFileSync(join(dir, 'notes.txt'), 'x');
      const found = discoverCreatives(dir);
      expect(found[SandboxAdSlots.banner]).toEqual([
        expect.objectContaining({ src: '/media/ads/banner-9.png', width: 640, height: 128 }),
      ]);
      expect(found[SandboxAdSlots.drawAd].map((c) => c.src)).toEqual(['/media/ads/ad-clip-7.mp4']);
      expect(found[SandboxAdSlots.splash]).toEqual([]);
      // A folder that does not exist gives empty lists instead of an exception.
      expect(discoverCreatives(join(dir, 'missing'))[SandboxAdSlots.banner]).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('adverts in the recommend feed', async () => {
  const server = await testServer();
  const advertsIn = async (token?: string) => {
    let n = 0;
    // Adds up three batches, because the tests compare the total with zero and not the number in
    // one batch.
    for (let i = 0; i < 3; i++) {
      const res = await server.call('video.recommend', {}, token);
      n += res.data.filter((item) => item.video_type === 3).length;
    }
    return n;
  };

  it('mixes adverts in for guests and viewers who are not VIP, never for a VIP', async () => {
    expect(await advertsIn()).toBeGreaterThan(0);
    expect(await advertsIn(await server.login('13800000001'))).toBeGreaterThan(0);
    expect(await advertsIn(await server.login('13800000002'))).toBe(0);
  });
});

describe('the ad-record service', async () => {
  const server = await testServer();

  it('stores a record sent as a form body, as the app sends it', async () => {
    const form = new URLSearchParams({
      source: 'NuveloAPP',
      device_id: '44827e0e-03d1-46e1-a32a-52be8f62165a',
      device_type: 'phone',
      device_brand: 'Pixel',
      device_model: 'Pixel 7',
      os_name: 'ios',
      mobile: '',
      belong_scheme: '303',
      belong_marketing: '4003',
      trigger: '/pages/recommend/recommend',
      event: '点击',
      level: '2',
      unique_value: 'fc7ef21eacfb2810',
    });
    const res = await server.inject({
      method: 'POST',
      url: ExternalPaths.adRecord,
      headers: { server: '1', 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: form.toString(),
    });
    expect(res.json()).toMatchObject({ code: 1 });
  });
});
