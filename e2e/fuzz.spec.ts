import { test } from '@playwright/test';
import { FUZZ_SCREENS, fuzzScreen } from './support/fuzz';

// Hostile replies on every screen: a few hundred in `npm test`, 10,000 in `npm run fuzz`.
const TOTAL_REPLIES = Number(process.env['FUZZ_REPLIES'] ?? 300);

for (const screen of FUZZ_SCREENS) {
  test(`hostile replies cannot break: ${screen.name}`, async ({
    browser,
    baseURL,
    viewport,
    hasTouch,
  }, testInfo) => {
    const budget = Math.ceil(TOTAL_REPLIES / FUZZ_SCREENS.length);
    // Generous: a thread's replies each take several clock ticks, and a busy machine is slow.
    test.setTimeout(120_000 + budget * 12_000);
    const { served, seeds } = await fuzzScreen(
      browser,
      { baseURL, viewport, hasTouch },
      screen,
      budget,
    );
    testInfo.annotations.push({ type: 'fuzz', description: `${served} replies, seeds ${seeds}` });
    console.log(`${screen.name}: ${served} hostile replies, seeds ${seeds[0]}..${seeds.at(-1)}`);
  });
}
