/*
 * Screenshots pages in an emulated phone and logs their errors; arguments come as address and
 * output path pairs, visited in one shared tab.
 */
import { chromium, devices } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
const ctx = await b.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
const p = await ctx.newPage();
p.on('pageerror', e => console.log('pageerror:', e.message));
p.on('console', m => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
for (let i = 2; i < process.argv.length; i += 2) {
  await p.goto(process.argv[i]);
  // goto resolves at the load event, so content rendered later needs this pause.
  await p.waitForTimeout(2500);
  await p.screenshot({ path: process.argv[i+1] });
}
await b.close();
