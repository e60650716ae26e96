/**
 * The service catalogue: every key the client calls, with the path (relative
 * to the API base address) and the HTTP method the server answers it on.
 *
 * Keys keep the server's historical spelling (`common.indexRecommoned`,
 * `common.douyinypay`, `video.Mfavorite`): they are part of the interface.
 * Paths are `/api/<group>/<name>` so that a key and its route read alike.
 * Reads are GET (parameters in the query string); everything that changes
 * state is POST with a form-encoded body.
 */

import { FeatureCatalogue } from './features';

export type HttpMethod = 'GET' | 'POST';

export interface CatalogueEntry {
  /** Path appended to the API base address by plain concatenation. */
  readonly url: string;
  readonly method: HttpMethod;
}

const get = (url: string): CatalogueEntry => ({ url, method: 'GET' });
const post = (url: string): CatalogueEntry => ({ url, method: 'POST' });

export const ApiCatalogue = {
  ...FeatureCatalogue,
  common: {
    alipay: post('/api/common/alipay'),
    baidupay: post('/api/common/baidupay'),
    checkApplePay: post('/api/common/checkApplePay'),
    douyinypay: post('/api/common/douyinypay'),
    feedbackAdd: post('/api/common/feedbackAdd'),
    feedbackCate: get('/api/common/feedbackCate'),
    ifxunipay: get('/api/common/ifxunipay'),
    indexRecommoned: get('/api/common/indexRecommoned'),
    kspay: post('/api/common/kspay'),
    richtext: get('/api/common/richtext'),
    update: get('/api/common/update'),
    upload: post('/api/common/upload'),
    xunipay: post('/api/common/xunipay'),
  },
  dealer: {
    superior: post('/api/dealer/superior'),
  },
  integral: {
    create: post('/api/integral/create'),
    list: get('/api/integral/list'),
    record: get('/api/integral/record'),
  },
  login: {
    appClickLogin: post('/api/login/appClickLogin'),
    codeLogin: post('/api/login/codeLogin'),
    mobileBindUser: post('/api/login/mobileBindUser'),
    sendCode: post('/api/login/sendCode'),
  },
  order: {
    create: post('/api/order/create'),
    recentVip: get('/api/order/recentVip'),
    status: get('/api/order/status'),
  },
  task: {
    adtask: get('/api/task/adtask'),
    complete: post('/api/task/complete'),
    list: get('/api/task/list'),
  },
  user: {
    delete: post('/api/user/delete'),
    info: get('/api/user/info'),
    logout: post('/api/user/logout'),
    updateInfo: post('/api/user/updateInfo'),
    vip: get('/api/user/vip'),
    vipReviews: get('/api/user/vipReviews'),
  },
  video: {
    Mfavorite: post('/api/video/Mfavorite'),
    addRecord: post('/api/video/addRecord'),
    classify: get('/api/video/classify'),
    deleteRecord: post('/api/video/deleteRecord'),
    dramaList: get('/api/video/dramaList'),
    getCollectionDrama: get('/api/video/getCollectionDrama'),
    getRecord: get('/api/video/getRecord'),
    getReportList: get('/api/video/getReportList'),
    hotDrama: get('/api/video/hotDrama'),
    likes: post('/api/video/likes'),
    list: get('/api/video/list'),
    logInfo: get('/api/video/logInfo'),
    menu: get('/api/video/menu'),
    play: post('/api/video/play'),
    recommend: get('/api/video/recommend'),
    reportAdd: post('/api/video/reportAdd'),
  },
} as const satisfies Record<string, Record<string, CatalogueEntry>>;

export type ApiCatalogueTable = typeof ApiCatalogue;
export type CatalogueGroup = keyof ApiCatalogueTable;

/** Every catalogue key, as `group.name`. */
export type CatalogueKey = {
  [G in CatalogueGroup]: `${G}.${Extract<keyof ApiCatalogueTable[G], string>}`;
}[CatalogueGroup];

/**
 * Looks a key up one level per point. Answers undefined when any level is
 * missing; the caller decides what a missing key means.
 */
export function resolveCatalogueKey(key: string): CatalogueEntry | undefined {
  let node: unknown = ApiCatalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  if (node && typeof node === 'object' && 'url' in node && 'method' in node) {
    return node as CatalogueEntry;
  }
  return undefined;
}

/** All catalogue keys with their entries, in table order. */
export function catalogueEntries(): Array<[CatalogueKey, CatalogueEntry]> {
  const out: Array<[CatalogueKey, CatalogueEntry]> = [];
  for (const [group, services] of Object.entries(ApiCatalogue)) {
    for (const [name, entry] of Object.entries(services)) {
      out.push([`${group}.${name}` as CatalogueKey, entry]);
    }
  }
  return out;
}

/**
 * Addresses that live outside the catalogue: services the client reaches by
 * a fixed path on a base address of their own.
 */
export const ExternalPaths = {
  /** Pay-URL service that turns an order into a WeChat payment address. */
  payUrl: '/addons/drama/pay/getAppH5PayUrl',
  /** Ad-record service of the feed's adverts. */
  adRecord: '/api/AdvertisingRecord/addRecordData',
  /** The H5 pay bridge page, on the pay pages' base address. */
  payBridge: '/pay/',
  /** H5 share landing page. */
  h5Share: '/h5/#/pages/home/app_share',
  /** H5 agreement pages. */
  h5Protocol: '/h5/#/pages/protocol/protocol/richtext',
  /** Cloud function of the carrier one-key login. */
  oneClickLogin: '/api/cloud/one-click-login',
} as const;
