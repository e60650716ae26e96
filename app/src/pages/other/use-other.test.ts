/*
 * Runs the demonstration page's composable against a fake ad platform and checks which entries get
 * an ad, what is asked of the ad slot and what is logged. The loads start inside useOther itself,
 * so each test flushes promises before it looks at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises } from '../../../test/context';
import { inScope, stopScopes } from '../../../test/scope';
import { useOther } from './use-other';

afterEach(() => {
  stopScopes();
  vi.restoreAllMocks();
});

describe('ad demonstration page', () => {
  it('lists nine sample videos, four of them with a draw ad of the draw slot', async () => {
    const t = createTestContext();
    const page = inScope(() => useOther(t.ctx));
    await flushPromises();
    expect(page.entries.map((e) => e.id)).toEqual(['0', '1', '3', '4', '5', '6', '7', '8', '9']);
    expect(page.entries.filter((e) => e.withAd).map((e) => e.id)).toEqual(['1', '4', '6', '8']);
    expect(Object.keys(page.ads).sort()).toEqual(['1', '4', '6', '8']);
    expect(new Set(t.platform.fake.ads.fetches.map((f) => f.adpid))).toEqual(
      new Set([t.ctx.config.adSlots.draw]),
    );
    expect(t.platform.fake.ads.fetches[0]).toMatchObject({ height: 500, width: 375 });
  });

  it("logs load and error in the developer's words", async () => {
    // Replaces console.log with a recorder, since the log lines are the result under test;
    // restoreAllMocks puts the real one back afterwards.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = createTestContext();
    t.platform.fake.ads.alwaysFail(t.ctx.config.adSlots.draw, -5005, '暂无广告填充');
    const page = inScope(() => useOther(t.ctx));
    await flushPromises();
    page.onload();
    // One error for each of the four ad entries, all logged during the flush, hence before the
    // direct onload call.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      ...Array(4).fill('onerror: -5005 message:: 暂无广告填充'),
      'onload',
    ]);
  });
});
