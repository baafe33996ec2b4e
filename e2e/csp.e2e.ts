import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type FakeYT = { __fakeYT: { log: string[] } };
type FakeVimeo = { __fakeVimeo: { calls: string[] } };

/** Adds an inline script that would set a flag, and reports whether it ran and was refused. */
const tryInline = (target: Page | Frame) =>
  target.evaluate(
    () =>
      new Promise<{ ran: boolean; refused: boolean }>((resolve) => {
        let refused = false;
        document.addEventListener('securitypolicyviolation', () => (refused = true), {
          once: true,
        });
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true;';
        document.body.appendChild(script);
        setTimeout(
          () =>
            resolve({
              ran: !!(window as unknown as { __inlineRan?: boolean }).__inlineRan,
              refused,
            }),
          50,
        );
      }),
  );

it('serves the app under a strict policy that both players work with and that refuses inline scripts', async () => {
  const { page, context } = await openSession(browser);
  const violations: string[] = [];
  page.on('console', (m) => m.type() === 'error' && violations.push(m.text()));
  await routeFakePlayers(context);
  const response = await page.goto(appUrl());
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");
  expect(policy).toMatch(/script-src 'self' [^;]*'sha256-/);
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toMatch(
    /frame-src https:\/\/www\.youtube\.com https:\/\/player\.vimeo\.com data:/,
  );

  expect(await tryInline(page)).toEqual({ ran: false, refused: true });
  violations.length = 0;

  // A YouTube record, then the Vimeo record after it, play under the policy.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Big Buck Bunny (YouTube)',
  );
  await page.keyboard.press('Enter');
  await page.waitForFunction(() =>
    (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ play'),
  );
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Next');
  await page.keyboard.press('Enter');
  let frame: Frame | undefined;
  for (let i = 0; i < 200 && !frame; i++) {
    for (const f of page.frames()) {
      if (
        await f
          .evaluate(
            () => !!(window as unknown as FakeVimeo).__fakeVimeo?.calls.includes('on ended'),
          )
          .catch(() => false)
      )
        frame = f;
    }
    await page.waitForTimeout(25);
  }
  expect(frame).toBeDefined();
  // The player page inherits the policy: its fixed scripts run, an added one does not.
  expect(await tryInline(frame!)).toEqual({ ran: false, refused: true });
  expect(
    violations.filter((v) => !v.includes('__inlineRan') && !v.includes("'unsafe-inline'")),
  ).toEqual([]);
});
