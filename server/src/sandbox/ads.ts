import { openSync, readSync, closeSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import {
  AD_SLOTS,
  SANDBOX_AD_ERROR_CODE,
  SANDBOX_AD_UNKNOWN_SLOT,
  SandboxAdSlots,
  SandboxPaths,
  type SandboxAd,
  type SandboxAdFill,
} from '@nuvelo/contract';
import { p, params, parseParams } from '../lib/param-schema';
import { cycle, isNonEmpty, type NonEmpty } from '../lib/pick';
import { envelope } from '../lib/reply';
import { adSettings } from '../features/app-settings';
import { randomHex } from '../lib/secure';

type Creative = Omit<SandboxAd, 'id' | 'adpid'>;

/** What an advertiser says with a creative: title, line and landing page. */
interface Copy {
  title: string;
  description: string;
  target: string;
}

const COPY: NonEmpty<Copy> = [
  {
    title: 'Nuvelo会员限时特惠',
    description: '开通会员免广告，1000+短剧畅看',
    target: '/pages/member/member',
  },
  { title: '热播短剧 每日更新', description: '新剧抢先看，追剧不等待', target: '/pages/index/index' },
  { title: '积分充值 多充多送', description: '充值积分解锁更多精彩剧集', target: '/pages/recharge/recharge' },
];

/** Seconds a splash ad stays at most. */
const SPLASH_SECONDS = 5;
/** A video creative's size when its file does not say (the demo clips are portrait 360×640). */
const CLIP_SIZE = { width: 360, height: 640 };
/** Longest slow fill a request may ask for. */
const MAX_DELAY_MS = 10000;

/** Width and height of a PNG file, read from its header; null when it is not one. */
function pngSize(file: string): { width: number; height: number } | null {
  const head = Buffer.alloc(24);
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    if (readSync(fd, head, 0, 24, 0) < 24) return null;
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
  if (head.readUInt32BE(0) !== 0x89504e47 || head.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * The creatives of each slot, found in the demo media's ad folder by the
 * role their name starts with: `ad-clip-*` videos for draw and content-page
 * ads, `banner-*`, `popup-*` and `splash-*` pictures. A remade or added file
 * is picked up without a change here.
 */
export function discoverCreatives(dir: string): Record<string, Creative[]> {
  let files: string[] = [];
  try {
    files = readdirSync(dir).sort();
  } catch {
    /* no ad media: every slot answers no fill */
  }
  const made = (file: string, i: number, extra: Partial<Creative> = {}): Creative | null => {
    const video = file.endsWith('.mp4');
    const size = video ? CLIP_SIZE : pngSize(join(dir, file));
    if (!size) return null;
    return {
      kind: video ? 'video' : 'image',
      src: `/media/ads/${file}`,
      ...size,
      ...cycle(COPY, i),
      ...extra,
    };
  };
  const role = (prefix: string, extension: string, extra?: Partial<Creative>) =>
    files
      .filter((f) => f.startsWith(prefix) && f.endsWith(extension))
      .map((f, i) => made(f, i, extra))
      .filter((c): c is Creative => c !== null);
  const clips = role('ad-clip-', '.mp4');
  return {
    [SandboxAdSlots.banner]: role('banner-', '.png'),
    [SandboxAdSlots.pausePopup]: role('popup-', '.png'),
    [SandboxAdSlots.drawAd]: clips,
    // The content page leads with another clip than the draw ads do.
    [SandboxAdSlots.contentPage]: [...clips.slice(1), ...clips.slice(0, 1)],
    [SandboxAdSlots.splash]: role('splash-', '.png', { duration: SPLASH_SECONDS }),
  };
}

const adFetchParams = params({
  adpid: p.text({ max: 20 }),
  count: p.int({ min: 1, max: 10, fallback: 1 }),
  fill: p.oneOf<SandboxAdFill>(['normal', 'none', 'slow', 'error', 'broken'], 'normal'),
  delay: p.int({ min: 0, max: MAX_DELAY_MS, fallback: 3000 }),
});

/** A slot the operator switched off in the console fills nothing, as a network with no ad for it. */
async function slotOff(app: FastifyInstance, adpid: string): Promise<boolean> {
  const slot = AD_SLOTS.find((name) => SandboxAdSlots[name] === adpid);
  return slot !== undefined && !(await adSettings(app.services)).slots[slot];
}

/**
 * The sandbox advertising service: ad records for the banner, pause-popup,
 * draw-ad, content-page and splash slots, served as real creatives of the
 * demo media. An unknown slot fails the way the advertising SDK reports a
 * missing slot; `fill` makes a fetch fail, come back empty, come late or
 * carry creatives that cannot load, so the client's failure paths can be
 * watched.
 */
export async function sandboxAdRoutes(app: FastifyInstance): Promise<void> {
  const creatives = discoverCreatives(app.services.dirs.ads);
  let turn = 0;
  app.get(SandboxPaths.ads, async (request) => {
    const { adpid, count, fill, delay } = parseParams(adFetchParams, request.query);
    const pool = Object.hasOwn(creatives, adpid) ? creatives[adpid] : undefined;
    if (!pool) return envelope(SANDBOX_AD_UNKNOWN_SLOT, '广告位标识adpid不存在', null);
    if (fill === 'slow') await sleep(delay);
    if (fill === 'error') return envelope(SANDBOX_AD_ERROR_CODE, '广告请求失败（沙箱）', null);
    if (fill === 'none' || !isNonEmpty(pool) || (await slotOff(app, adpid)))
      return envelope(1, '无广告填充', { ads: [] });
    const ads: SandboxAd[] = Array.from({ length: count }, () => {
      const creative = cycle(pool, turn++);
      return {
        id: randomHex(8),
        adpid,
        ...creative,
        ...(fill === 'broken' ? { src: creative.src.replace(/(\.\w+)$/, '-missing$1') } : {}),
      };
    });
    return envelope(1, 'ok', { ads });
  });
}
