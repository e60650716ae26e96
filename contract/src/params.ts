/**
 * The parameters of every catalogue key: what the client sends and the
 * server reads. Parameters are flat: a GET key sends them in the query
 * string, the others in a form-encoded body, so every value travels as text
 * and a number is written out ("12"). A value given here as a literal is the
 * one text the key accepts there.
 *
 * The client's `request` takes a key's parameters from this table, and the
 * server's handler of a key can only read the names listed here: a misspelt
 * name fails to compile on both sides.
 */

import type { CatalogueKey } from './catalogue';

/** A parameter as the client hands it over: text, or a number written out as text. */
export type ParamText = string | number;

/** An id: a positive whole number, or the same as text. */
export type ParamId = number | string;

/** "1" to set a flag, "0" to clear it. */
export type ParamFlag = '0' | '1' | 0 | 1;

/** A list position, from 1. */
export interface Paging {
  page?: ParamText;
}

/** Keys that take no parameter. */
export type NoParams = Record<string, never>;

export interface OrderPayment {
  order_sn: string;
  title?: string;
  desc?: string;
}

/** An order of a meal: the price the client showed, which the server checks. */
export interface MealOrder {
  /** Yuan with two decimals, as the meal's `price` came. */
  total_fee: ParamText | undefined;
  platform: string;
  /** The drama the purchase was started from, if any. */
  vid?: ParamId;
}

export interface CatalogueParams {
  'common.alipay': { order_sn: string; payment?: 'alipay'; platform?: string };
  'common.baidupay': OrderPayment;
  'common.checkApplePay': { state: '0' | '1'; order_sn: string };
  'common.douyinypay': OrderPayment;
  'common.feedbackAdd': { type?: ParamId; contact: string; content: string; images?: string };
  'common.feedbackCate': NoParams;
  'common.ifxunipay': NoParams;
  'common.indexRecommoned': NoParams;
  'common.kspay': OrderPayment;
  'common.richtext': { id: ParamId };
  'common.update': NoParams;
  'common.upload': NoParams;
  'common.xunipay': { order_sn: string; payment?: string; platform?: string; code?: string };
  'dealer.superior': { id: ParamId; platform?: string };
  'integral.create': MealOrder & { usable_id: ParamId };
  'integral.list': NoParams;
  'integral.record': Paging & { wallet_type?: 'usable'; pagesize?: ParamText };
  'login.appClickLogin': { mobile: string; client?: string };
  'login.codeLogin': { mobile: string; code: string; platform?: string };
  'login.mobileBindUser': { mobile: string; code: string; user_oauth_id?: ParamText };
  'login.sendCode': { mobile: string; event?: 'mobilelogin' | 'changemobile' };
  'order.create': MealOrder & { vip_id: ParamId };
  'order.recentVip': NoParams;
  'order.status': { order_sn: string };
  'task.adtask': NoParams;
  'task.complete': { id: ParamId };
  'task.list': NoParams;
  'user.delete': NoParams;
  'user.info': NoParams;
  'user.logout': NoParams;
  'user.updateInfo': { nickname?: string; avatar?: string };
  'user.vip': NoParams;
  'user.vipReviews': NoParams;
  'video.Mfavorite': { id: ParamId; is_like?: ParamFlag; is_favorite?: ParamFlag };
  'video.addRecord': {
    vid: ParamId;
    type: 'favorite' | 'log';
    episode_id?: ParamId;
    /** Seconds into the episode. */
    view_time?: ParamText;
  };
  'video.classify': NoParams;
  'video.deleteRecord': {
    /** Drama ids joined by "," (or one id). */
    ids: ParamText;
    type: 'favorite' | 'log';
  };
  'video.dramaList': Paging & {
    /** The ranking; empty counts as "hot". */
    type?: '' | 'hot' | 'new';
    limit?: ParamText;
  };
  'video.getCollectionDrama': { id: ParamId };
  'video.getRecord': Paging & {
    type?: 'favorite' | 'log';
    pagesize?: ParamText;
    platform?: ParamText;
    /** How many records the list already shows (its page size may change between pages). */
    offset?: ParamText;
  };
  'video.getReportList': NoParams;
  'video.hotDrama': NoParams;
  'video.likes': { episode_id: ParamId; type: 'like' | 'favorite' };
  'video.list': Paging & {
    /** Empty for a category list or a search; "recommend" for the suggestions. */
    type?: '' | 'recommend';
    category_id?: ParamId;
    pagesize?: ParamText;
    /** Numeric platform code: 2 in the WeChat mini program, else 1. */
    platform?: ParamText;
    /** Ids of the dramas the list already shows, joined by ",". */
    ids?: string;
    search?: string;
  };
  'video.logInfo': NoParams;
  'video.menu': { id: ParamId };
  'video.play': { vid: ParamId; episode_id: ParamId; platform?: string };
  'video.recommend': NoParams;
  'video.reportAdd': { cid: ParamId; type: '1' | 1; vid: ParamId; user_id?: ParamId };
  'search.trending': NoParams;
  'checkin.status': NoParams;
  'checkin.sign': NoParams;
  'adUnlock.status': NoParams;
  'follow.updates': NoParams;
  'events.report': {
    /** Random id of this batch: a batch sent twice (a beacon that did arrive) counts once. */
    batch: string;
    /** The events, as JSON text of a `ViewerEvent[]`. */
    events: string;
    /** The login token: a beacon cannot carry the `Token` header. */
    token?: string;
    /** Random id of the app's install, for a viewer not signed in. */
    install?: string;
  };
  'ads.settings': NoParams;
  'drama.detail': { id: ParamId };
}

/** The parameters of one key. */
export type ParamsOf<K extends CatalogueKey> = K extends keyof CatalogueParams ? CatalogueParams[K] : never;

/** The parameter names of one key. */
export type ParamNameOf<K extends CatalogueKey> = Extract<keyof ParamsOf<K>, string>;

// Every catalogue key has a parameter entry and nothing else does.
type MissingParams = Exclude<CatalogueKey, keyof CatalogueParams>;
type ExtraParams = Exclude<keyof CatalogueParams, CatalogueKey>;
export const paramsCoverCatalogue: [MissingParams, ExtraParams] extends [never, never] ? true : never = true;
