// The TV packages' launchers, unpacked from the built .ipk and .wgt and opened from file: as
// the TV opens them, against the bundled catalogue service.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { gunzipTar, readAr, readZip } from '../packaging/testing/archives';
import { createCatalogueServer } from '../server/app';
import { launchBrowser, openSession } from './support/browser';
import { focusedLabel, waitForFocus, cardTitled } from './support/focus';

const _ROOT = resolve(import.meta.dirname, '..');
const _FAKE_YOUTUBE = readFileSync(resolve(_ROOT, 'e2e/fakes/youtubeIframeApi.js'), 'utf8');
// The real IFrame API puts the player in a frame of youtube.com/embed/<id>; that frame's
// request is the one YouTube reads the embedding page's Referer from.
const _EMBED_FRAMES = `
(function () {
  var Player = YT.Player;
  YT.Player = function (element, options) {
    var player = new Player(element, options);
    var frame = document.querySelector('iframe[data-fake-youtube="' + options.videoId + '"]');
    frame.src = 'https://www.youtube.com/embed/' + options.videoId + '?enablejsapi=1&origin=' +
      encodeURIComponent(options.playerVars.origin);
    return player;
  };
})();`;
const APP_ID = 'com.tamsu.orlinvideos';

let browser: Browser;
let service: Server | undefined;
let port = 0;
/** The service's address as the packages were given it, and the page the TV opens. */
let catalogue = '';
let appPage = '';
let work = '';
const launchers: Record<string, string> = {};

function startService(): Promise<void> {
  const server = createCatalogueServer({ staticRoot: inject('appDist') });
  service = server;
  return new Promise<void>((done) => server.listen(port, '127.0.0.1', done)).then(() => {
    port = (server.address() as AddressInfo).port;
  });
}

async function stopService(): Promise<void> {
  const server = service;
  service = undefined;
  if (!server) return;
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
}

async function unpack(files: Iterable<readonly [string, Buffer]>, dir: string): Promise<void> {
  for (const [name, data] of files) {
    const path = join(dir, ...name.split('/'));
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }
}

beforeAll(async () => {
  await startService();
  catalogue = `http://127.0.0.1:${port}`;
  appPage = `${catalogue}/`;
  work = await mkdtemp(join(tmpdir(), 'orlin-launchers-'));
  const out = join(work, 'packages');
  await promisify(execFile)(
    process.execPath,
    ['packaging/run.mjs', 'webos', 'tizen', `--out=${out}`, `--catalogue=${catalogue}`],
    { cwd: _ROOT },
  );

  const [, , data] = readAr(readFileSync(join(out, 'webos', `${APP_ID}_0.1.0_all.ipk`)));
  const prefix = `usr/palm/applications/${APP_ID}/`;
  const packed = (await gunzipTar(data.data)).filter(
    (m) => m.type === 'file' && m.name.startsWith(prefix),
  );
  await unpack(
    packed.map((m) => [m.name.slice(prefix.length), m.data] as const),
    join(work, 'webos'),
  );
  await unpack(readZip(readFileSync(join(out, 'tizen', 'OrlinVideos.wgt'))), join(work, 'tizen'));
  for (const target of ['webos', 'tizen']) {
    launchers[target] = pathToFileURL(join(work, target, 'index.html')).href;
  }
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopService();
  if (work) await rm(work, { recursive: true, force: true });
});

interface Seen {
  url: string;
  referer: string | undefined;
}

/** Serves YouTube's script and embed frames (recording what asked for them); nothing else. */
async function routeYouTube(context: BrowserContext): Promise<{ api: Seen[]; embeds: Seen[] }> {
  const seen = { api: [] as Seen[], embeds: [] as Seen[] };
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route('https://www.youtube.com/iframe_api', async (route) => {
    const request = route.request();
    seen.api.push({
      url: request.url(),
      referer: (await request.headerValue('referer')) ?? undefined,
    });
    await route.fulfill({
      contentType: 'text/javascript',
      body: _FAKE_YOUTUBE + _EMBED_FRAMES,
    });
  });
  await context.route('https://www.youtube.com/embed/**', async (route) => {
    const request = route.request();
    seen.embeds.push({
      url: request.url(),
      referer: (await request.headerValue('referer')) ?? undefined,
    });
    await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' });
  });
  return seen;
}

async function waitForFirstCard(page: Page): Promise<void> {
  await waitForFocus(page, 'Big Buck Bunny (YouTube)', { timeout: 15_000 });
}

/** A TV remote key that a keyboard cannot type, delivered as the TV's engine delivers it. */
const tvKey = (page: Page, keyCode: number) =>
  page.evaluate((code) => {
    const event = new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true });
    Object.defineProperty(event, 'keyCode', { value: code });
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);

describe.each(['webos', 'tizen'])('the %s launcher', (target) => {
  it('opens the app at the service, whose YouTube requests carry its origin as Referer', async () => {
    const { page, context, errors } = await openSession(browser);
    const seen = await routeYouTube(context);
    await page.goto(launchers[target]);
    await waitForFirstCard(page);
    expect(page.url()).toBe(appPage);
    expect(await cardTitled(page, 'Sintel').count()).toBe(1);

    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as { __fakeYT?: { log: string[] } }).__fakeYT?.log.includes('aqz-KE-bpKQ play'),
    );
    await expect.poll(() => seen.embeds.length).toBeGreaterThan(0);
    expect(seen.api).toEqual([{ url: 'https://www.youtube.com/iframe_api', referer: appPage }]);
    for (const embed of seen.embeds) {
      expect(embed.url).toMatch(/^https:\/\/www\.youtube\.com\/embed\/aqz-KE-bpKQ\?/);
      expect(new URL(embed.url).searchParams.get('origin')).toBe(catalogue);
      expect(embed.referer).toBe(appPage);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('with the service stopped', () => {
  it.each([
    ['webos', 461, 'PalmSystem.platformBack'],
    ['tizen', 10009, 'tizen exit'],
  ])(
    'the %s launcher says so, tries again on OK, and leaves on Back (keyCode %i)',
    async (target, backKeyCode, leaveCall) => {
      const { page, context } = await openSession(browser);
      await routeYouTube(context);
      // What the TV's engine offers the page for leaving the app.
      await context.addInitScript((platform) => {
        const w = window as unknown as Record<string, unknown> & { left: string[] };
        w.left = [];
        if (platform === 'webos') {
          w.PalmSystem = { platformBack: () => w.left.push('PalmSystem.platformBack') };
        } else {
          w.tizen = {
            application: {
              getCurrentApplication: () => ({ exit: () => w.left.push('tizen exit') }),
            },
          };
        }
      }, target);
      const left = () => page.evaluate(() => (window as unknown as { left: string[] }).left);
      await stopService();
      try {
        await page.goto(launchers[target]);
        const message = page.getByText(`Can't reach ${appPage}`, { exact: true });
        await message.waitFor({ timeout: 15_000 });
        await page.waitForFunction(() => document.activeElement?.textContent === 'Try again');

        // Arrows keep focus on the one control; OK with the service still down says so again.
        await page.keyboard.press('ArrowDown');
        expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Try again');
        await page.keyboard.press('Enter');
        await message.waitFor();
        await page.waitForFunction(() => document.activeElement?.textContent === 'Try again');
        expect(page.url()).toBe(launchers[target]);

        await tvKey(page, backKeyCode);
        expect(await left()).toEqual([leaveCall]);

        await startService();
        await page.keyboard.press('Enter');
        await waitForFirstCard(page);
        expect(page.url()).toBe(appPage);
        expect(await focusedLabel(page)).toBe('Big Buck Bunny (YouTube)');
      } finally {
        if (!service) await startService();
        await context.close();
      }
    },
  );
});
