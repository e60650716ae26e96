type Env = Record<string, string | undefined>;

/** Operator settings of the viewer features beyond the first catalogue. */
export interface FeatureSettings {
  /** The trending search list is offered; `TRENDING_SEARCHES=0` takes it away. */
  trending: boolean;
  /** Words (comma-separated) never shown as trending, whatever the table says. */
  trendingHidden: string[];
  /** Points of days one to seven of a check-in streak (`CHECKIN_REWARDS`, comma-separated). */
  checkinRewards: number[];
  /** Episodes a viewer may unlock by watching a rewarded ad per day (`AD_UNLOCKS_PER_DAY`, 0 offers none). */
  adUnlocksPerDay: number;
  /** Days raw viewer events are kept before only their daily figures remain (`EVENTS_KEEP_DAYS`). */
  eventsKeepDays: number;
  /** Events taken per viewer (`EVENTS_PER_VIEWER_HOUR`) and per client address (`EVENTS_PER_ADDRESS_HOUR`) an hour. */
  eventsPerViewerHour: number;
  eventsPerAddressHour: number;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`setting ${name} must be a whole number ≥ 0, not "${text}"`);
  return value;
}

const DEFAULT_CHECKIN_REWARDS = [5, 10, 15, 20, 25, 30, 50];

function checkinRewards(text: string | undefined): number[] {
  if (text === undefined || text.trim() === '') return DEFAULT_CHECKIN_REWARDS;
  const values = text.split(',').map((v) => Number(v.trim()));
  if (values.length !== 7 || values.some((v) => !Number.isInteger(v) || v < 0))
    throw new Error(`setting CHECKIN_REWARDS must be seven whole numbers ≥ 0, not "${text}"`);
  return values;
}

export function featureSettings(env: Env): FeatureSettings {
  return {
    trending: env.TRENDING_SEARCHES !== '0',
    trendingHidden: (env.TRENDING_HIDDEN ?? '')
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean),
    checkinRewards: checkinRewards(env.CHECKIN_REWARDS),
    adUnlocksPerDay: wholeNumber(env, 'AD_UNLOCKS_PER_DAY', 3),
    eventsKeepDays: Math.max(1, wholeNumber(env, 'EVENTS_KEEP_DAYS', 30)),
    eventsPerViewerHour: wholeNumber(env, 'EVENTS_PER_VIEWER_HOUR', 2000),
    eventsPerAddressHour: wholeNumber(env, 'EVENTS_PER_ADDRESS_HOUR', 20000),
  };
}
