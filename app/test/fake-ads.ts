import type {
  AdError,
  AdFetchOptions,
  AdRecord,
  AdsPort,
  RewardedAd,
  RewardedAdOptions,
  RewardedOutcome,
  SplashOptions,
  SplashOutcome,
} from '@/platform/ads-types';

let serial = 0;

/** An ad record as the service would hand it out. */
export function fakeAd(adpid = '1000003', overrides: Partial<AdRecord> = {}): AdRecord {
  serial += 1;
  return {
    id: `ad-${serial}`,
    adpid,
    kind: 'video',
    src: `http://ads.test/clip-${serial}.mp4`,
    width: 360,
    height: 640,
    title: '广告主',
    description: '广告语',
    target: 'http://ads.test/landing',
    ...overrides,
  };
}

/** A fetch that the test answers by hand, to choose when (and whether) it fills. */
export interface HeldAdFetch {
  options: AdFetchOptions;
  fill(ads?: AdRecord[]): void;
  fail(code?: number | string, message?: string): void;
}

/** A rewarded ad load or end that the test answers by hand. */
export interface Held<T> {
  resolve(value: T): void;
  reject(error: AdError): void;
}

/** A rewarded ad as the service would hand it out. */
export const fakeRewardedAd = (overrides: Partial<RewardedAd> = {}): RewardedAd => ({
  viewId: 'v1',
  src: 'http://ads.test/rewarded.mp4',
  title: '广告',
  duration: 5,
  ...overrides,
});

type Answer = (options: AdFetchOptions) => AdRecord[] | AdError | Promise<AdRecord[]>;

/**
 * The advertising service of the fake platform. Fetches fill with `count`
 * fresh ads unless the test queues another answer; every fetch, release,
 * open and splash is recorded.
 */
export class FakeAds {
  readonly fetches: AdFetchOptions[] = [];
  readonly released: AdRecord[] = [];
  readonly opened: AdRecord[] = [];
  readonly splashes: SplashOptions[] = [];
  available = true;
  /** What the next splash ends with; a promise holds the launch until the test settles it. */
  splashOutcome: SplashOutcome | Promise<SplashOutcome> = 'none';
  /** Rewarded ad loads and ends, oldest first. */
  readonly rewardedLoads: RewardedAdOptions[] = [];
  readonly rewardedEnds: RewardedAd[] = [];
  /** What a rewarded load answers unless a test holds it: an ad, or an ad error. */
  rewardedAd: RewardedAd | AdError = fakeRewardedAd();
  /** What the end of a rewarded ad answers unless a test holds it. */
  rewardedOutcome: RewardedOutcome = { rewarded: true, msg: '' };
  private heldLoads: Array<(held: Held<RewardedAd>) => void> = [];
  private heldEnds: Array<(held: Held<RewardedOutcome>) => void> = [];
  private answers: Answer[] = [];
  private readonly sticky = new Map<string, Answer>();

  /** Every later fetch of `adpid` fails (a slot that never fills). */
  alwaysFail(adpid: string, code: number | string = -5005, message = '暂无广告填充'): this {
    this.sticky.set(adpid, () => ({ code, message }));
    return this;
  }

  failNext(code: number | string = -5005, message = '暂无广告填充'): this {
    this.answers.push(() => ({ code, message }));
    return this;
  }

  fillNext(ads: AdRecord[]): this {
    this.answers.push(() => ads);
    return this;
  }

  hold(): Promise<HeldAdFetch> {
    return new Promise((found) => {
      this.answers.push(
        (options) =>
          new Promise<AdRecord[]>((resolve, reject) =>
            found({
              options,
              fill: (ads) => resolve(ads ?? made(options)),
              fail: (code = -5005, message = '暂无广告填充') => reject({ code, message }),
            }),
          ),
      );
    });
  }

  /** The next rewarded load waits for the test to answer it. */
  holdRewardedLoad(): Promise<Held<RewardedAd>> {
    return new Promise((found) => this.heldLoads.push(found));
  }

  /** The next end of a rewarded ad waits for the test to answer it. */
  holdRewardedEnd(): Promise<Held<RewardedOutcome>> {
    return new Promise((found) => this.heldEnds.push(found));
  }

  fetchesFor(adpid: string): AdFetchOptions[] {
    return this.fetches.filter((f) => f.adpid === adpid);
  }

  readonly port: AdsPort = this.makePort();

  private makePort(): AdsPort {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const fake = this;
    return {
      get available() {
        return fake.available;
      },
      fetchAds: async (options) => {
        this.fetches.push({ ...options });
        if (!this.available) throw { code: -5000, message: '广告插件未安装' };
        const answer = this.answers.shift() ?? this.sticky.get(options.adpid) ?? made;
        const out = await answer(options);
        if (!Array.isArray(out)) throw out;
        return out;
      },
      release: (ad) => void this.released.push(ad),
      open: (ad) => void this.opened.push(ad),
      showSplash: (options) => {
        this.splashes.push(options);
        return Promise.resolve(this.splashOutcome);
      },
      loadRewarded: async (options) => {
        this.rewardedLoads.push({ ...options });
        if (!this.available) throw { code: -5000, message: '广告插件未安装' };
        const held = this.heldLoads.shift();
        if (held) return new Promise<RewardedAd>((resolve, reject) => held({ resolve, reject }));
        if (!('viewId' in this.rewardedAd)) throw this.rewardedAd;
        return { ...this.rewardedAd };
      },
      finishRewarded: async (ad) => {
        this.rewardedEnds.push(ad);
        if (!this.available) return { rewarded: false, msg: '' };
        const held = this.heldEnds.shift();
        if (held) return new Promise<RewardedOutcome>((resolve, reject) => held({ resolve, reject }));
        return { ...this.rewardedOutcome };
      },
    };
  }
}

const made = (options: AdFetchOptions): AdRecord[] =>
  Array.from({ length: options.count }, () => fakeAd(options.adpid));
