/*
 * Launches a separate Chromium for each audit, lets Lighthouse drive it through its debugging
 * port, and reduces the report to three rounded figures.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  fcpMs: number;
}

/**
 * Lighthouse's mobile performance audit of one address (its default: a
 * mid-range phone on a throttled link, simulated), in Debian's Chromium.
 */
export async function audit(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Lighthouse scores from 0 to 1, so 0.93 becomes 93. A null score turns into 0, but an absent
    // paint time stays NaN rather than passing for a fast one.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? NaN),
      fcpMs: Math.round(lhr.audits['first-contentful-paint'].numericValue ?? NaN),
    };
  } finally {
    // Also runs when the audit throws, so no browser outlives the call.
    chrome.kill();
  }
}
