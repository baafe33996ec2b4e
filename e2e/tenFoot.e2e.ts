/**
 * The 10-foot layout, read from a TV's browser at 1920×1080: every control shows focus plainly
 * (at least 3:1 against what surrounds it), every text is large enough to read from a sofa, and
 * only content keeps to the 5 % safe area while backgrounds run to the edges.
 */
import type { Browser, Frame, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser } from './support/browser';
import { playerPageFrame, routeFakePlayers } from './support/fakePlayers';
import { cardTitled } from './support/focus';
import { onScreen } from './support/screen';

const WEBOS_TV =
  'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const W = 1920;
const H = 1080;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Rgba = [number, number, number, number];

/** What the focus style of one element is made of, as computed. */
interface Look {
  boxShadow: string;
  outline: string;
  background: string;
  /** Background colours from the parent outwards, up to the first opaque one (or `stopAt`). */
  layers: string[];
}

function parseColor(text: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(text);
  if (!m) throw new Error(`no colour in "${text}"`);
  const [r, g, b, a = 1] = m[1].split(',').map(Number);
  return [r, g, b, a];
}

function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A box-shadow ring's colour, spread and whether it is drawn inside the box; null for none. */
function ring(boxShadow: string): { color: Rgba; spread: number; inset: boolean } | null {
  if (boxShadow === 'none') return null;
  const lengths = boxShadow.replace(/rgba?\([^)]*\)/, '').match(/-?[\d.]+px/g) ?? [];
  return {
    color: parseColor(boxShadow),
    spread: parseFloat(lengths[3] ?? '0'),
    inset: boxShadow.includes('inset'),
  };
}

async function look(page: Page, selector: string, stopAt?: string): Promise<Look> {
  return page.$eval(
    selector,
    (element, stop) => {
      const style = getComputedStyle(element);
      const layers: string[] = [];
      for (let e = element.parentElement; e; e = e.parentElement) {
        if (stop && e.matches(stop)) break;
        const bg = getComputedStyle(e).backgroundColor;
        layers.push(bg);
        if (!bg.startsWith('rgba') || bg.endsWith(', 1)')) break;
      }
      return {
        boxShadow: style.boxShadow,
        outline: style.outlineStyle === 'none' ? 'none' : style.outlineColor,
        background: style.backgroundColor,
        layers,
      };
    },
    stopAt,
  );
}

/** The ancestors' backgrounds composed, outermost first, over `base`. */
function surroundings(layers: string[], base: Rgba): Rgba {
  return layers.reduceRight((under, layer) => over(parseColor(layer), under), base);
}

/**
 * The focus ring against what lies around it, and against what the same pixels show while the
 * control has no focus: both at least 3:1. `bases` are what may lie under translucent layers
 * (the page's white, or any picture of a video).
 */
function expectPlainFocus(name: string, unfocused: Look, focused: Look, bases: Rgba[]): void {
  const focusRing = ring(focused.boxShadow);
  expect(focusRing, `${name} has a focus ring`).not.toBeNull();
  expect(focusRing!.spread, `${name}'s ring width`).toBeGreaterThanOrEqual(2);
  expect(ring(unfocused.boxShadow), `${name} has no ring without focus`).toBeNull();
  expect(focused.outline).toBe('none');
  for (const base of bases) {
    const around = surroundings(focused.layers, base);
    const ringColor = over(focusRing!.color, around);
    // An inset ring covers the control's own fill; an outer one covers what is around it.
    const before = focusRing!.inset ? over(parseColor(unfocused.background), around) : around;
    expect(contrast(ringColor, around), `${name} ring against its surroundings`).toBeGreaterThan(3);
    expect(contrast(ringColor, before), `${name} focused against unfocused`).toBeGreaterThan(3);
  }
}

/**
 * Every text on screen (and every field's text) whose size is under 24 px, and every numeral
 * drawn inside an icon (the 30 of the skip buttons) that reads under 16 px.
 */
async function smallTexts(page: Page | Frame): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const shown = (e: Element) => {
      const rect = e.getBoundingClientRect();
      // A box of a pixel or none is for screen readers only (the live region), not on screen.
      if (rect.width <= 1 || rect.height <= 1 || rect.bottom <= 0 || rect.top >= innerHeight)
        return false;
      for (let a: Element | null = e; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0') return false;
      }
      return true;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
      let size = parseFloat(getComputedStyle(parent).fontSize);
      let least = 24;
      if (parent instanceof SVGGraphicsElement) {
        // Drawn in the icon's own units: its size on screen is scaled with the drawing.
        size *= parent.getScreenCTM()?.a ?? 1;
        least = 16;
      }
      if (size < least) small.push(`${node.textContent.trim().slice(0, 40)}: ${size}px`);
    }
    for (const input of document.querySelectorAll('input')) {
      const size = parseFloat(getComputedStyle(input).fontSize);
      if (shown(input) && size < 24) small.push(`field "${input.placeholder}": ${size}px`);
    }
    return small;
  });
}

/** The focused control's name: its label, or else its text ("Try again"). */
const label = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return (
      active.getAttribute('aria-label') ??
      active.querySelector('.video-item__title')?.textContent ??
      active.textContent
    );
  });
const waitForLabel = (page: Page, name: string) =>
  page.waitForFunction((n) => {
    const active = document.activeElement;
    if (!active || active === document.body) return false;
    const label =
      active.getAttribute('aria-label') ??
      active.querySelector('.video-item__title')?.textContent ??
      active.textContent;
    return label === n;
  }, name);

async function pressUntil(page: Page, key: string, name: string): Promise<void> {
  for (let i = 0; i < 20 && (await label(page)) !== name; i++) await page.keyboard.press(key);
  await waitForLabel(page, name);
}

async function search(page: Page, word: string): Promise<void> {
  // Up from the list; from the clear button, the search button is beside it.
  await pressUntil(page, (await label(page)) === 'Clear' ? 'ArrowRight' : 'ArrowUp', 'Search');
  await page.keyboard.press('Enter');
  const field = page.getByPlaceholder('Search videos');
  await field.waitFor();
  await field.fill(word);
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await waitForLabel(page, 'Search');
}

/** The boxes of everything `selector` matches, each inside the 5 % margins where it is on screen. */
async function inSafeArea(page: Page, selector: string): Promise<DOMRect[]> {
  const boxes = await page.$$eval(selector, (elements) =>
    elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(boxes.length, selector).toBeGreaterThan(0);
  for (const box of boxes.filter((b) => b.top < H * 0.95)) {
    expect(box.left, selector).toBeGreaterThanOrEqual(W * 0.05 - 1);
    expect(box.right, selector).toBeLessThanOrEqual(W * 0.95 + 1);
    expect(box.top, selector).toBeGreaterThanOrEqual(H * 0.05 - 1);
  }
  return boxes;
}

const WHITE: Rgba = [255, 255, 255, 1];
const BLACK: Rgba = [0, 0, 0, 1];
/** The box of the card titled `title`, where its highlight and ring are drawn. */
const card = (title: string) => `.video-item__box:has(.video-item__title:text-is("${title}"))`;
const button = (name: string) => `button[aria-label="${name}"]`;

describe('on a television at 1920×1080', () => {
  it('shows focus plainly on every control, and every text at 24 px or more', async () => {
    const context = await browser.newContext({
      viewport: { width: W, height: H },
      userAgent: WEBOS_TV,
    });
    await routeFakePlayers(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(appUrl());
    await waitForLabel(page, 'Big Buck Bunny (YouTube)');
    expect(await smallTexts(page)).toEqual([]);

    // A card: the grey highlight stays, the ring is what shows.
    const second = card('Big Buck Bunny (Vimeo)');
    const cardBefore = await look(page, second);
    await page.keyboard.press('ArrowDown');
    await waitForLabel(page, 'Big Buck Bunny (Vimeo)');
    const cardAfter = await look(page, second);
    // #9e9e9e at 0.2 over the page's #fafafa.
    expect(cardAfter.background).toBe('rgb(232, 232, 232)');
    expectPlainFocus('card', cardBefore, cardAfter, [WHITE]);

    // The app bar's search button, reached from the list.
    const searchBefore = await look(page, button('Search'));
    await pressUntil(page, 'ArrowUp', 'Search');
    expectPlainFocus('search button', searchBefore, await look(page, button('Search')), [WHITE]);

    // The dialog's field has focus from the start; an unfocused copy beside it shows the rest.
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('Search videos').waitFor();
    await waitForLabel(page, 'Search videos');
    const fieldAfter = await look(page, '.search-dialog input');
    await page.$eval('.search-dialog input', (input) =>
      input.parentElement!.appendChild(Object.assign(input.cloneNode(), { id: 'unfocused' })),
    );
    const fieldBefore = await look(page, '#unfocused');
    await page.$eval('#unfocused', (copy) => copy.remove());
    expectPlainFocus('search field', fieldBefore, fieldAfter, [WHITE]);
    expect(await smallTexts(page)).toEqual([]);
    const dialogWidth = await page.$eval('.alert-dialog', (e) => e.getBoundingClientRect().width);
    expect(dialogWidth).toBeGreaterThanOrEqual(800);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The clear button, present once a word is in force; its search line is read too.
    await search(page, 'sintel');
    await page.getByText('search: sintel').waitFor();
    const clearBefore = await look(page, button('Clear'));
    await page.keyboard.press('ArrowLeft');
    await waitForLabel(page, 'Clear');
    expectPlainFocus('clear button', clearBefore, await look(page, button('Clear')), [WHITE]);
    expect(await smallTexts(page)).toEqual([]);

    await search(page, 'no video is called this');
    await onScreen(page, 'No results').waitFor();
    expect(await smallTexts(page)).toEqual([]);
    await pressUntil(page, 'ArrowLeft', 'Clear');
    await page.keyboard.press('Enter');
    await cardTitled(page, 'Big Buck Bunny (YouTube)').waitFor();

    // The player's buttons: their grey fill stays; the ring must show over any picture.
    await page.keyboard.press('ArrowDown');
    await waitForLabel(page, 'Big Buck Bunny (YouTube)');
    await page.keyboard.press('Enter');
    await waitForLabel(page, 'Play');
    const ring = ['Previous', 'Replay 30 seconds', 'Pause', 'Play', 'Forward 30 seconds', 'Next'];
    for (let i = 1; i <= ring.length; i++) {
      const name = ring[(3 + i) % ring.length];
      const before = await look(page, button(name), '.player-screen__content');
      await page.keyboard.press('ArrowRight');
      await waitForLabel(page, name);
      const after = await look(page, button(name), '.player-screen__content');
      expect(after.background).toBe('rgb(158, 158, 158)');
      expectPlainFocus(`${name} button`, before, after, [BLACK, WHITE]);
    }
    await page.waitForFunction(
      () => document.querySelectorAll('.player-overlay__time')[1]?.textContent !== '',
    );
    expect(await smallTexts(page)).toEqual([]);
    const slider = await page.$eval('.slider', (e) => e.getBoundingClientRect().width);
    expect(slider).toBeGreaterThanOrEqual(288);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the player's notices at 24 px or more, over either player", async () => {
    const context = await browser.newContext({
      viewport: { width: W, height: H },
      userAgent: WEBOS_TV,
    });
    await routeFakePlayers(context, { vimeo: { '1084537': { oEmbedStatus: 404 } } });
    // YouTube's script cannot be fetched: the notice says so.
    await context.route('https://www.youtube.com/iframe_api', (route) =>
      route.abort('internetdisconnected'),
    );
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLabel(page, 'Big Buck Bunny (YouTube)');
    await page.keyboard.press('Enter');
    await waitForLabel(page, 'Play');
    await page.locator('.youtube-player__notice').waitFor();
    expect(await smallTexts(page)).toEqual([]);

    await pressUntil(page, 'ArrowRight', 'Next');
    await page.keyboard.press('Enter');
    const playerPage = await playerPageFrame(page);
    await playerPage.waitForFunction(() => !document.getElementById('notice')?.hidden);
    expect(await smallTexts(playerPage)).toEqual([]);
    expect(await smallTexts(page)).toEqual([]);
    await context.close();
  });

  it('runs backgrounds to the edges and keeps content in the safe area', async () => {
    const context = await browser.newContext({
      viewport: { width: W, height: H },
      userAgent: WEBOS_TV,
    });
    await routeFakePlayers(context);
    const page = await context.newPage();
    await page.goto(appUrl());
    await waitForLabel(page, 'Big Buck Bunny (YouTube)');
    const edges = (selector: string) =>
      page.$eval(selector, (e) => e.getBoundingClientRect().toJSON() as DOMRect);

    expect(await edges('.app-bar')).toMatchObject({ left: 0, top: 0, right: W });
    await inSafeArea(page, '.app-bar__title, .app-bar__actions button, [role="button"]');
    // The list, and so every card it shows, ends above the bottom margin.
    expect((await edges('.positioned-list')).bottom).toBeLessThanOrEqual(H * 0.95 + 1);

    await page.keyboard.press('Enter');
    await waitForLabel(page, 'Play');
    const bar = await edges('.player-overlay__bar');
    expect(bar).toMatchObject({ left: 0, right: W, bottom: H });
    const content = await inSafeArea(
      page,
      '.player-overlay__bar button, .player-overlay__time, .player-overlay .slider',
    );
    for (const box of content) expect(box.bottom).toBeLessThanOrEqual(H * 0.95 + 1);

    // An empty time (a back-end that does not know it yet) or a longer one moves nothing.
    const positions = await page.evaluate(() => {
      const [elapsed, total] = document.querySelectorAll('.player-overlay__time');
      const slider = document.querySelector('.slider')!;
      const at = () => [slider, total].map((e) => Math.round(e.getBoundingClientRect().left));
      const saved = [elapsed.textContent, total.textContent];
      const seen = [at()];
      for (const text of ['', '00:00:00', '123:59:59']) {
        elapsed.textContent = text;
        total.textContent = text;
        seen.push(at());
      }
      [elapsed.textContent, total.textContent] = saved;
      return seen;
    });
    for (const seen of positions) expect(seen).toEqual(positions[0]);
    await context.close();
  });

  it('shows loading, the failure with "Try again" and the end notice as plainly', async () => {
    const context = await browser.newContext({
      viewport: { width: W, height: H },
      userAgent: WEBOS_TV,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // The first answer is held back (loading), then a 500 (the failure); once "Try again" is
    // pressed, the first page comes and the second fails (the end notice).
    let held: Route | null = null;
    let loaded = false;
    const failed = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<p>Internal error</p>' });
    await page.route('**/Service1.svc/videos**', (route) => {
      if (!loaded) {
        if (held) return failed(route);
        held = route;
        return;
      }
      const skip = new URL(route.request().url()).searchParams.get('skip');
      return skip === '0' ? route.continue() : failed(route);
    });
    await page.goto(appUrl());

    const spinner = page.getByRole('progressbar', { name: 'Loading videos' });
    await spinner.waitFor();
    // Faded in only once an answer is slow.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.list-state__spinner')!).opacity === '1',
    );
    await inSafeArea(page, '.list-state__spinner');
    // Its layout size: the box on screen turns with it.
    const sides = await page.$eval('.list-state__spinner', (e: HTMLElement) => [
      e.offsetWidth,
      e.offsetHeight,
    ]);
    for (const side of sides) {
      expect(side).toBeGreaterThanOrEqual(56);
      expect(side).toBeLessThanOrEqual(80);
    }
    expect(await smallTexts(page)).toEqual([]);
    await expect.poll(() => held !== null).toBe(true);
    await failed(held!);

    await onScreen(page, "Couldn't load videos").waitFor();
    expect(await smallTexts(page)).toEqual([]);
    await inSafeArea(page, '.list-state__message, .list-state__retry');
    const retry = '.list-state__retry';
    const retryHeight = await page.$eval(retry, (e) => e.getBoundingClientRect().height);
    expect(retryHeight, '"Try again" height').toBeGreaterThanOrEqual(72);
    // By remote: up to the app bar, and down again to the button.
    await pressUntil(page, 'ArrowUp', 'Search');
    const retryBefore = await look(page, retry);
    await page.keyboard.press('ArrowDown');
    await waitForLabel(page, 'Try again');
    expectPlainFocus('"Try again"', retryBefore, await look(page, retry), [WHITE]);
    expect(await smallTexts(page)).toEqual([]);

    loaded = true;
    await page.keyboard.press('Enter');
    await waitForLabel(page, 'Big Buck Bunny (YouTube)');
    await pressUntil(page, 'ArrowDown', 'Hero');
    await onScreen(page, "Couldn't load more videos").waitFor();
    // A press at the end scrolls the notice into the list's view.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => {
      const notice = document.querySelector('.list-state__end');
      const list = document.querySelector('.positioned-list')!.getBoundingClientRect();
      return !!notice && notice.getBoundingClientRect().bottom <= list.bottom + 1;
    });
    const [notice] = await inSafeArea(page, '.list-state__end');
    expect(notice.bottom).toBeLessThanOrEqual(H * 0.95 + 1);
    expect(await smallTexts(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
