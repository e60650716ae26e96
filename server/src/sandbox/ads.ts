import type { FastifyInstance } from 'fastify';
import { SandboxAdSlots, SandboxPaths } from '@nuvelo/contract';
import type { SandboxAd } from '@nuvelo/contract';
import { Params } from '../lib/params';
import { envelope } from '../lib/reply';
import { randomHex } from '../lib/secure';

type Creative = Omit<SandboxAd, 'id' | 'adpid'>;

const picture = (
  file: string,
  width: number,
  height: number,
  title: string,
  description: string,
  target: string,
): Creative => ({
  kind: 'image',
  src: `/media/ads/${file}`,
  width,
  height,
  title,
  description,
  target,
});

const clip = (file: string, title: string, description: string, target: string): Creative => ({
  kind: 'video',
  src: `/media/ads/${file}`,
  width: 360,
  height: 640,
  title,
  description,
  target,
});

/** Creatives of each slot; a fetch deals them in turn. */
const creatives: Record<string, Creative[]> = {
  [SandboxAdSlots.banner]: [
    picture('banner-1.png', 750, 150, 'Nuvelo会员免广告', '开通会员，全剧免广告', '/pages/member/member'),
    picture('banner-2.png', 750, 150, '热播短剧 每日更新', '新剧抢先看', '/pages/index/index'),
  ],
  [SandboxAdSlots.pausePopup]: [
    picture('popup-1.png', 600, 300, '开通会员 畅看全剧', '会员专享免广告', '/pages/member/member'),
  ],
  [SandboxAdSlots.drawAd]: [
    clip('ad-clip-1.mp4', '限时特惠', '开通会员立享优惠', '/pages/member/member'),
    clip('ad-clip-2.mp4', '新剧上线', '热门短剧抢先看', '/pages/index/index'),
  ],
  [SandboxAdSlots.contentPage]: [
    clip('ad-clip-2.mp4', '新剧上线', '热门短剧抢先看', '/pages/index/index'),
    clip('ad-clip-1.mp4', '限时特惠', '开通会员立享优惠', '/pages/member/member'),
  ],
  [SandboxAdSlots.splash]: [
    picture('splash-1.png', 720, 1280, 'Nuvelo 短剧', '精彩短剧 每日更新', '/pages/index/index'),
  ],
};

/**
 * The sandbox advertising service: ad records for the banner, pause-popup,
 * draw-ad, content-page and splash slots, served as real creatives. An
 * unknown slot fails the way the advertising SDK reports a missing slot.
 */
export async function sandboxAdRoutes(app: FastifyInstance): Promise<void> {
  let turn = 0;
  app.get(SandboxPaths.ads, async (request) => {
    const params = Params.from(request.query);
    const adpid = params.text('adpid', { max: 20 });
    const count = params.int('count', { min: 1, max: 10, fallback: 1 });
    const pool = Object.hasOwn(creatives, adpid) ? creatives[adpid] : undefined;
    if (!pool) return envelope(-5001, '广告位标识adpid不存在', null);
    const ads: SandboxAd[] = Array.from({ length: count }, () => ({
      id: randomHex(8),
      adpid,
      ...pool[turn++ % pool.length],
    }));
    return envelope(1, 'ok', { ads });
  });
}
