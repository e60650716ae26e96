/*
 * Answers the key that tells the app which ad slots are on and how they are paced. The builder
 * given to s.lists.send reads the settings and turns the switches into 1 or 0.
 */
import type { AdSettingsReply } from '@nuvelo/contract';
import { adSettings } from '../features/app-settings';
import { done } from '../lib/reply';
import type { KeyGroup } from './keys';
import { forAnyone } from './keys';

/** The operator's ad settings as the app reads them, kept for the list cache time. */
export const adSettingsKeys: KeyGroup<'ads'> = {
  'ads.settings': forAnyone({}, async ({ s, reply }) =>
    done(
      await s.lists.send(reply, 'ad-settings', async (): Promise<AdSettingsReply> => {
        // Nothing of the caller goes into the reply, as one cache name shared by everybody
        // requires.
        const { slots, drawAdSpacing, bannerSeconds } = await adSettings(s);
        const on = (flag: boolean) => (flag ? 1 : 0);
        return {
          slots: {
            banner: on(slots.banner),
            pause_popup: on(slots.pausePopup),
            draw_ad: on(slots.drawAd),
            content_page: on(slots.contentPage),
            splash: on(slots.splash),
          },
          draw_ad_spacing: drawAdSpacing,
          banner_seconds: bannerSeconds,
        };
      }),
    ),
  ),
};
