import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession, type Session } from './support/browser';
import { routeFakePlayers, vimeoEmbedFrame } from './support/fakePlayers';
import { waitForFocus as untilFocused, cardTitled } from './support/focus';

// The televisions of 2018 to 2023 run Chromium 53 to 94. Each built-in here is newer than some
// of them; taking it away before the app starts shows the app does not lean on it.
const REMOVE_NEWER_BUILT_INS = () => {
  const remove = (owner: object, names: string[]) => {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  };
  remove(Array.prototype, ['at', 'flat', 'flatMap', 'findLast', 'findLastIndex']);
  remove(String.prototype, ['at', 'replaceAll', 'matchAll']);
  remove(Object, ['fromEntries', 'hasOwn']);
  remove(Promise, ['allSettled', 'any']);
  remove(window, ['queueMicrotask', 'structuredClone']);
  remove(Element.prototype, ['replaceChildren', 'toggleAttribute']);
};

// What Chromium 53 lacks and 64 has, of what the app or its libraries might call. The legacy
// bundle brings back what the app needs; each one it brings is listed in LEGACY_RESTORES.
const REMOVE_CHROMIUM_54_TO_63_BUILT_INS = () => {
  const remove = (owner: object, names: string[]) => {
    for (const name of names) delete (owner as Record<string, unknown>)[name];
  };
  remove(Object, ['values', 'entries', 'getOwnPropertyDescriptors']);
  remove(String.prototype, ['padStart', 'padEnd']);
  remove(Promise.prototype, ['finally']);
  remove(Node.prototype, ['isConnected']);
  for (const owner of [Element.prototype, Document.prototype, DocumentFragment.prototype])
    remove(owner, ['append', 'prepend']);
  for (const owner of [Element.prototype, CharacterData.prototype, DocumentType.prototype])
    remove(owner, ['before', 'after', 'replaceWith']);
};

// Chromium 53 and 54 have no pointer events: the constructor goes, and so do the engine's own.
// Nor a ResizeObserver (64), which the list's virtualiser does without.
const REMOVE_CHROMIUM_55_AND_64_FEATURES = () => {
  delete (window as unknown as Record<string, unknown>)['PointerEvent'];
  delete (window as unknown as Record<string, unknown>)['ResizeObserver'];
  for (const type of ['pointermove', 'pointerdown', 'pointerup', 'pointerover', 'pointerout'])
    window.addEventListener(type, (e) => e.isTrusted && e.stopImmediatePropagation(), true);
};

const LEGACY_RESTORES = () => [
  typeof Object.entries,
  typeof String.prototype.padStart,
  typeof Object.getOwnPropertyDescriptor(Node.prototype, 'isConnected')?.get,
];

type FakeYT = { __fakeYT: { log: string[] } };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Fails fast: focus that goes astray shows within seconds. */
const waitForFocus = (page: Page, label: string) => untilFocused(page, label, { timeout: 10_000 });

/**
 * How an engine takes the bundles: `modern` runs the modules; `nomodule` has no ES modules, so
 * it runs the nomodule script only; `modules-without-import-meta` (Chromium 61 to 63) runs
 * module scripts but cannot parse import.meta, so neither the modern entry nor the detection.
 */
type Engine = 'modern' | 'nomodule' | 'modules-without-import-meta';

async function openWithoutNewerBuiltIns(engine: Engine): Promise<Session & { scripts: string[] }> {
  const session = await openSession(browser);
  const { page, context } = session;
  await routeFakePlayers(context);
  await context.addInitScript(REMOVE_NEWER_BUILT_INS);
  if (engine !== 'modern') {
    await context.addInitScript(REMOVE_CHROMIUM_54_TO_63_BUILT_INS);
    await context.addInitScript(REMOVE_CHROMIUM_55_AND_64_FEATURES);
  }
  if (engine === 'nomodule') {
    // The module scripts never run and the nomodule one does. The inline scripts stay as they
    // are, so the policy's hashes still admit them.
    await page.route(appUrl(), async (route) => {
      const response = await route.fetch();
      const html = (await response.text())
        .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, '')
        .replace(/ nomodule/g, '');
      await route.fulfill({ response, body: html });
    });
  }
  if (engine === 'modules-without-import-meta') {
    // Where import.meta does not parse, the modern entry and the detection script fail as a
    // whole. Changing the inline script changes its hash, so this page goes without the policy.
    const unparseable = (code: string) => code.replace(/import\.meta\.url/g, 'import.meta.url@');
    await page.route(appUrl(), async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      const html = (await response.text()).replace(
        /(<script type="module">)([^<]*__modernBundle=true)/,
        (_all, open: string, code: string) => open + unparseable(code),
      );
      await route.fulfill({ response, headers, body: html });
    });
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: unparseable(await response.text()) });
    });
  }
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(appUrl());
  return { ...session, scripts };
}

/** Browses, searches, plays both players and goes back, by remote keys. */
async function browseSearchPlayAndGoBack(page: Page) {
  await waitForFocus(page, 'Big Buck Bunny (YouTube)');
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, 'Big Buck Bunny (Vimeo)');

  // The Vimeo player in its page frame, which runs without the built-ins too.
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Play');
  // Vimeo's own player.js builds its embed there, and the embed's times reach the overlay.
  await vimeoEmbedFrame(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.player-overlay__time')].some(
      (time) => time.textContent === '00:09:57',
    ),
  );
  await page.keyboard.press('Escape');
  await waitForFocus(page, 'Big Buck Bunny (Vimeo)');
  await page.locator('.route').waitFor({ state: 'detached' });

  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await waitForFocus(page, 'Search');
  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Search videos');
  await page.keyboard.type('sintel');
  // The one card found asks for the next page at once; that page, empty, rebuilds the list,
  // and the rebuilt card lets go of focus until the next key. A press before it lands could
  // see its focus taken away.
  const nextPage = page.waitForResponse((response) =>
    /[?&]skip=10&.*searchWord=sintel/.test(response.url()),
  );
  await page.keyboard.press('Enter');
  await page.getByText('search: sintel').waitFor();
  await waitForFocus(page, 'Search');
  await page.locator('.route').waitFor({ state: 'detached' });
  await (await nextPage).finished();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  await page.keyboard.press('ArrowDown');
  await waitForFocus(page, 'Sintel');

  await page.keyboard.press('Enter');
  await waitForFocus(page, 'Play');
  await page.waitForFunction(() =>
    (window as unknown as FakeYT).__fakeYT?.log.includes('eRsGyueVLvQ play'),
  );
  // Under the player the list is out of reach, with or without a native inert.
  await page.evaluate(() =>
    (
      document.querySelector('.navigator__home button, .navigator__home [tabindex]') as HTMLElement
    ).focus(),
  );
  await waitForFocus(page, 'Play');

  await page.keyboard.press('Escape');
  await waitForFocus(page, 'Sintel');
  await page.locator('.route').waitFor({ state: 'detached' });
}

const isLegacy = (path: string) => /-legacy-/.test(path);
const isModernEntry = (path: string) => /\/assets\/index-[^/]*\.js$/.test(path) && !isLegacy(path);

describe('on an engine without the newer built-ins', () => {
  it('the modern bundle browses, searches, plays and goes back', async () => {
    const { page, errors, scripts } = await openWithoutNewerBuiltIns('modern');
    await browseSearchPlayAndGoBack(page);
    expect(scripts.filter(isLegacy)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the legacy bundle, for engines without ES modules, does the same', async () => {
    const { page, errors, scripts } = await openWithoutNewerBuiltIns('nomodule');
    await browseSearchPlayAndGoBack(page);
    // A pointer remote, without pointer events: moving over a card focuses it, a click plays.
    const card = cardTitled(page, 'Sintel');
    await page.mouse.move(10, 10);
    await waitForFocus(page, 'Sintel');
    const box = (await card.boundingBox())!;
    await page.keyboard.press('ArrowUp');
    await waitForFocus(page, 'Search');
    await page.mouse.move(box.x + 50, box.y + 40, { steps: 3 });
    await waitForFocus(page, 'Sintel');
    await card.click();
    await waitForFocus(page, 'Play');
    expect(await page.evaluate(LEGACY_RESTORES)).toEqual(['function', 'function', 'function']);
    expect(scripts.filter(isLegacy)).toHaveLength(1);
    expect(scripts.filter(isModernEntry)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('engines with modules but without import.meta take the legacy bundle, once', async () => {
    const { page, scripts } = await openWithoutNewerBuiltIns('modules-without-import-meta');
    await waitForFocus(page, 'Big Buck Bunny (YouTube)');
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    expect(await page.evaluate(() => '__modernBundle' in window)).toBe(false);
    expect(scripts.filter(isLegacy)).toHaveLength(1);
    expect(await page.locator('#app > *').count()).toBe(1);
  });
});
