import type { AdRecord, AdsPort } from '@/platform/ads-types';

/**
 * Draw ads fetched but not shown yet, for the whole app: key slot id + "-" +
 * width → ads in the order they came. One table per advertising service, so
 * it lives exactly as long as the app's platform does.
 */
const tables = new WeakMap<AdsPort, Map<string, AdRecord[]>>();

export function drawAdCache(ads: AdsPort): Map<string, AdRecord[]> {
  let table = tables.get(ads);
  if (!table) {
    table = new Map();
    tables.set(ads, table);
  }
  return table;
}

export const drawAdKey = (adpid: string | number, width: number) => `${adpid}-${width}`;

/** Takes the first spare ad of the key out of the cache. */
export function takeCachedAd(ads: AdsPort, key: string): AdRecord | undefined {
  const list = drawAdCache(ads).get(key);
  const ad = list?.shift();
  if (list && list.length === 0) drawAdCache(ads).delete(key);
  return ad;
}

export function cacheAds(ads: AdsPort, key: string, spare: AdRecord[]): void {
  if (spare.length === 0) return;
  const table = drawAdCache(ads);
  table.set(key, [...(table.get(key) ?? []), ...spare]);
}
