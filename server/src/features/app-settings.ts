import type { AdSettings, UpdateRecord } from '@nuvelo/contract';
import { DEFAULT_AD_SETTINGS } from '@nuvelo/contract';
import type { AppServices } from '../services';

/** Names of the settings operators keep in the database. */
export const SETTING = { ads: 'ads', update: 'update' } as const;

/**
 * The update offered to the app: the operator's, once one has been saved from
 * the console (null there withdraws it), else the server's configured one.
 */
export async function updateOffer(s: AppServices): Promise<UpdateRecord | undefined> {
  const stored = await s.repos.consoleSettings.setting<{ offer: UpdateRecord | null }>(SETTING.update);
  if (stored) return stored.offer ?? undefined;
  return s.update;
}

/** The ad slots and their pacing; a slot the operator never saved keeps its default. */
export async function adSettings(s: AppServices): Promise<AdSettings> {
  const stored = await s.repos.consoleSettings.setting<Partial<AdSettings>>(SETTING.ads);
  return {
    ...DEFAULT_AD_SETTINGS,
    ...stored,
    slots: { ...DEFAULT_AD_SETTINGS.slots, ...stored?.slots },
  };
}
