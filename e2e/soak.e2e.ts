import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { keepsGrowing, runSoak } from './support/soak';

// The short form runs with the tests; `npm run soak` sets SOAK_EVENTS to the long form.
const EVENTS = Number(process.env.SOAK_EVENTS) || 600;
const SEED = Number(process.env.SOAK_SEED) || Math.floor(Math.random() * 2 ** 31);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it(
  `survives ${EVENTS} random remote keys, taps and words`,
  async () => {
    console.log(
      `soak: seed ${SEED}, ${EVENTS} events (replay with SOAK_SEED=${SEED} SOAK_EVENTS=${EVENTS} npm run soak)`,
    );
    const result = await runSoak(browser, EVENTS, SEED);
    expect(result.failures, `seed ${SEED}`).toEqual([]);
    for (const metric of ['nodes', 'frames', 'listeners'] as const) {
      const values = result.samples.map((s) => s[metric]);
      expect(
        keepsGrowing(values, 0.5),
        `${metric} kept growing with seed ${SEED}: ${values.join(' ')}`,
      ).toBe(false);
    }
  },
  Math.max(120_000, EVENTS * 200),
);
