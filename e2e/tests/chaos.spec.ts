import { expect, test } from '@playwright/test';
import { collectPageErrors, shot, useToken } from '../support';
import { signIn } from '../support/api';
import { Chaos, judge, watchSuccessTexts, type Verdict } from '../support/chaos';
import { CHAOS_REGIONS, CHAOS_SCREENS } from '../support/chaos-screens';
import { wallet } from '../support/pay';

/*
 * Every screen behind a network that spoils API replies. A run is replayed
 * with `CHAOS_SEED=<seed>` (`CHAOS_RATE` overrides the share of spoilt replies); `CHAOS_RUNS` sets how many seeds each screen gets.
 * The failure message lists every reply and what was done to it.
 */

const BASE_SEED = Number(process.env.CHAOS_SEED ?? 20240);
const RUNS = Number(process.env.CHAOS_RUNS ?? 2);
/** Half the replies spoilt under an even seed, nearly all under an odd one. */
const RATES = [0.5, 0.9];

test.describe.configure({ mode: 'parallel' });
// The pay button pulses without end; with reduced motion it holds still for the taps.
test.use({ reducedMotion: 'reduce' });

for (const screen of CHAOS_SCREENS) {
  for (let run = 0; run < Math.min(RUNS, screen.runs ?? RUNS); run++) {
    const seed = BASE_SEED + run;
    const rate = process.env.CHAOS_RATE ? Number(process.env.CHAOS_RATE) : RATES[seed % RATES.length]!;
    test(`${screen.name} under spoilt replies (seed ${seed}, rate ${rate})`, async ({
      page,
      request,
    }, testInfo) => {
      test.fixme(Boolean(screen.known), screen.known);
      const errors = collectPageErrors(page);
      const chaos = new Chaos({ seed, rate, spare: (key) => screen.spare?.includes(key) ?? false });
      let token = '';
      if (screen.signedIn) {
        token = (await signIn(request)).token;
        await useToken(page, token);
      }
      const before = token ? await wallet(request, token) : null;
      const paid = async () => {
        if (!token || !before) return false;
        const now = await wallet(request, token);
        return now.usable > before.usable || (now.isVip && !before.isVip);
      };
      await watchSuccessTexts(page);
      await chaos.install(page);
      await page.goto(screen.url);

      const verdicts: Verdict[] = [];
      // Each faulty screen is kept as a picture beside the test's other output.
      const judged = async (step: string) => {
        const verdict = await judge(page, chaos, step, CHAOS_REGIONS, paid);
        if (verdict.spinners.length || verdict.blank.length || verdict.falseSuccess.length) {
          await page.screenshot({
            path: testInfo.outputPath(`${verdicts.length}-${step.replace(/\W+/g, '-')}.png`),
          });
        }
        verdicts.push(verdict);
      };
      await judged('open');
      for (const step of screen.steps) {
        await step.run({ page, request, token });
        await judged(step.name);
      }
      if (run === 0) await shot(page, `chaos-${screen.name.replace(/\W+/g, '-')}`);

      const faults = verdicts.filter((v) => v.spinners.length || v.blank.length || v.falseSuccess.length);
      expect(
        { errors, faults },
        `seed ${seed}, rate ${rate}: replay with CHAOS_SEED=${seed}\n${chaos.describe()}`,
      ).toEqual({ errors: [], faults: [] });
    });
  }
}
