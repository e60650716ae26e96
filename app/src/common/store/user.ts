import { defineStore } from 'pinia';
import { codeIs, flagIsSet, type ResponseEnvelope, type TaskRecord, type UserRecord } from '@nuvelo/contract';
import { numberOf } from '@/common/replies';
import type { RequestFn } from '@/common/request';
import type { StoragePort } from '@/platform/types';

export interface UserState {
  /** Login token; empty means a guest. */
  token: string;
  /** The signed-in user's record, or the empty text when there is none. */
  userInfo: UserRecord | '';
  /** Points balance, copied from the record. */
  usable: number;
  /** User id, copied from the record's `user_id`. */
  uid: number;
  /** True while the ad task can still be done. */
  showAd: boolean;
  /** When `userInfo` was last held against the clock (ms), for `isVip`. */
  vipCheckedAt: number;
}

type AdTaskCounts = TaskRecord;

/** A user record that arrived for a login that has ended since it was asked for. */
export class StaleUserReplyError extends Error {
  override name = 'StaleUserReplyError';
}

/**
 * Whether a user record is a VIP's at the moment `now` (ms): its `is_vip` is
 * 1 by value (1 or "1"), and the end of the membership, when the record
 * carries one (`vip_expiretime`, Unix seconds), still lies ahead. No record
 * (a guest, or a login whose record has not come back yet) is no VIP. The
 * display text `vip_expiretime_text` plays no part.
 */
export function isVipRecord(record: unknown, now: number): boolean {
  if (!record || typeof record !== 'object') return false;
  const { is_vip, vip_expiretime } = record as Partial<UserRecord>;
  if (!flagIsSet(is_vip)) return false;
  const endsAt = numberOf(vip_expiretime) * 1000;
  return endsAt <= 0 || endsAt > now;
}

/** The longest delay a timer takes; a membership ending later is looked at again then. */
const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** A token kept by an earlier login counts as signed in after a restart. */
function restoredToken(storage: StoragePort): string {
  const stored = storage.get('token');
  return typeof stored === 'string' ? stored : '';
}

export function defineUserStore(request: RequestFn, storage: StoragePort) {
  /** Wakes the store when the held membership ends, so that every screen stops counting a VIP. */
  let vipEndTimer: ReturnType<typeof setTimeout> | undefined;

  return defineStore('user', {
    state: (): UserState => ({
      token: restoredToken(storage),
      userInfo: '',
      usable: 0,
      uid: 0,
      showAd: false,
      vipCheckedAt: Date.now(),
    }),
    getters: {
      /** The signed-in viewer is a VIP now: the one rule every screen goes by. */
      isVip: (state): boolean => isVipRecord(state.userInfo, state.vipCheckedAt),
    },
    actions: {
      setToken(token: string) {
        this.token = token;
      },
      setUserInfo(info: UserRecord | '') {
        this.userInfo = info;
        this.checkVipEnd();
      },
      /** Holds the record against the clock now, and again when its membership ends. */
      checkVipEnd() {
        clearTimeout(vipEndTimer);
        vipEndTimer = undefined;
        const now = Date.now();
        this.vipCheckedAt = now;
        if (!this.isVip || !this.userInfo) return;
        const endsAt = numberOf(this.userInfo.vip_expiretime) * 1000;
        if (endsAt <= 0) return;
        vipEndTimer = setTimeout(() => this.checkVipEnd(), Math.min(endsAt - now, MAX_TIMER_DELAY));
      },
      setUsable(usable: number) {
        this.usable = usable;
      },
      setUid(uid: number) {
        this.uid = uid;
      },
      setShowAd(showAd: boolean) {
        this.showAd = showAd;
      },

      /**
       * Loads the user record. Given a token (right after a login), keeps it
       * first, in the store and in storage. Completes with the envelope on
       * code 1 and fails with it otherwise.
       */
      async getUserInfo(token?: string): Promise<ResponseEnvelope<UserRecord>> {
        if (token) {
          this.setToken(token);
          storage.set('token', token);
        }
        const asked = this.token;
        const res = await request('user.info', {});
        // A reply for a login that has ended since (a logout, another
        // account) must not put that account back on screen.
        if (this.token !== asked) throw new StaleUserReplyError();
        if (!codeIs(res.code, 1)) throw res;
        const info = res.data;
        // A success without a record leaves the user without one, not with `undefined`.
        this.setUserInfo(info ?? '');
        this.setUsable(Number(info?.usable) || 0);
        this.setUid(Number(info?.user_id) || 0);
        return res;
      },

      async checkAdTask(): Promise<AdTaskCounts | undefined | false> {
        const res = await request('task.adtask', {}, false);
        if (codeIs(res.code, 1)) {
          // Missing counts are equal, which ends the task like a full count.
          this.setShowAd(res.data?.user_count !== res.data?.limit);
          return res.data;
        }
        this.setShowAd(false);
        return false;
      },

      /**
       * Back to a guest; wipes every key of the app's storage. The server is
       * told to revoke the token, but the device signs out whatever it
       * answers, and at once: the request takes the token with it as it
       * leaves, before anything is cleared.
       */
      logout() {
        if (this.token) {
          request('user.logout', {}, false).catch((err: unknown) =>
            console.warn('server logout failed', err),
          );
        }
        this.setToken('');
        this.setUserInfo('');
        this.setShowAd(false);
        storage.clear();
      },
    },
  });
}

export type UserStore = ReturnType<ReturnType<typeof defineUserStore>>;
