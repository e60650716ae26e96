import { defineStore } from 'pinia';
import { codeIs, flagIsSet, type ResponseEnvelope, type TaskRecord, type UserRecord } from '@nuvelo/contract';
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
}

type AdTaskCounts = TaskRecord;

/** A user record that arrived for a login that has ended since it was asked for. */
export class StaleUserReplyError extends Error {
  override name = 'StaleUserReplyError';
}

/** The server refused the user record: the reply envelope rides along. */
export class UserRecordError extends Error {
  override name = 'UserRecordError';
  readonly code: ResponseEnvelope['code'];
  readonly msg: string;
  constructor(readonly envelope: ResponseEnvelope) {
    const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
    super(msg || `user record refused (code ${String(envelope.code)})`);
    this.code = envelope.code;
    this.msg = msg;
  }
}

export interface UserInfoOptions {
  /** False asks without the failure toast (the launch, which pages follow up on). */
  showToast?: boolean;
}

/**
 * Whether a user record is a VIP's: its `is_vip` is 1 by value (1 or "1").
 * No record (a guest, or a login whose record has not come back yet) is no
 * VIP. The server keeps the membership's end: a record read after it ends
 * says so.
 */
export function isVipRecord(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false;
  return flagIsSet((record as Partial<UserRecord>).is_vip);
}

/** A token kept by an earlier login counts as signed in after a restart. */
function restoredToken(storage: StoragePort): string {
  const stored = storage.get('token');
  return typeof stored === 'string' ? stored : '';
}

export function defineUserStore(request: RequestFn, storage: StoragePort) {
  return defineStore('user', {
    state: (): UserState => ({
      token: restoredToken(storage),
      userInfo: '',
      usable: 0,
      uid: 0,
      showAd: false,
    }),
    getters: {
      /** The signed-in viewer is a VIP now: the one rule every screen goes by. */
      isVip: (state): boolean => isVipRecord(state.userInfo),
      /**
       * Who is watching is known: a guest, or a signed-in viewer whose record
       * is in. Until then offers and ads wait rather than flash up for a VIP.
       */
      viewerKnown: (state): boolean => !state.token || state.userInfo !== '',
      /** The VIP offers (the float, the "会员免广告" strips) may show: a known viewer who is no VIP. */
      offersVip(): boolean {
        return this.viewerKnown && !this.isVip;
      },
    },
    actions: {
      setToken(token: string) {
        this.token = token;
      },
      setUserInfo(info: UserRecord | '') {
        this.userInfo = info;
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
       * code 1; fails with a `UserRecordError` carrying it otherwise, and
       * with the platform's error when no reply arrives.
       */
      async getUserInfo(
        token?: string,
        options: UserInfoOptions = {},
      ): Promise<ResponseEnvelope<UserRecord>> {
        if (token) {
          this.setToken(token);
          storage.set('token', token);
        }
        const asked = this.token;
        const res = await request('user.info', {}, options.showToast ?? true);
        // A reply for a login that has ended since (a logout, another
        // account) must not put that account back on screen.
        if (this.token !== asked) throw new StaleUserReplyError();
        if (!codeIs(res.code, 1)) throw new UserRecordError(res);
        const info = res.data;
        // A success without a record leaves the user without one, not with `undefined`.
        this.setUserInfo(info ?? '');
        this.setUsable(Number(info?.usable) || 0);
        this.setUid(Number(info?.user_id) || 0);
        return res;
      },

      /**
       * Asks for the record again (after a payment or an unlock, when a
       * screen shows). Never fails: the viewer has already been told by the
       * request's toast, and what failed is logged. A reply overtaken by a
       * logout is no failure.
       */
      async refreshRecord(): Promise<void> {
        try {
          await this.getUserInfo();
        } catch (err) {
          if (!(err instanceof StaleUserReplyError)) console.warn('user record not refreshed:', err);
        }
      },

      /**
       * The signed-in viewer's record, asked once at launch and kept here for
       * every screen (a VIP must not be shown the offers a VIP never sees).
       * Quietly: a screen that needs the record says itself what failed.
       * Completes with the record, or null for a guest and on any failure.
       */
      loadAtLaunch(): Promise<UserRecord | null> {
        if (!this.token) return Promise.resolve(null);
        return this.getUserInfo(undefined, { showToast: false }).then(
          (res) => res.data ?? null,
          (err: unknown) => {
            console.warn('user record at launch not loaded:', err);
            return null;
          },
        );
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
       * The server no longer knows the token `refused` (expired or revoked):
       * back to a guest, the token gone from the store and from storage.
       * Nothing else is wiped, and the server is not told (it already
       * refused). A token other than the current one (a newer login, or one
       * already dropped) changes nothing. True when it signed out.
       */
      dropRefusedToken(refused: string): boolean {
        if (!refused || this.token !== refused) return false;
        this.setToken('');
        this.setUserInfo('');
        this.setShowAd(false);
        if (storage.get('token') === refused) storage.remove('token');
        return true;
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
