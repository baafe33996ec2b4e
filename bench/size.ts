/** What the first screen downloads, and what only a player brings in. */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { PLAYER_SCRIPTS } from '../contract/contract.js';
import { openSession, sleep, waitForFocus, type Session } from './browser.js';
import type { ProbeWindow } from './probe.js';
import { ROOT, type Site } from './site.js';
import { groupOf, shares, textBySource, type RawSourceMap, type SizeShare } from './sourceMap.js';

export interface Asset {
  path: string;
  kind: 'js' | 'css';
  bytes: number;
  gzip: number;
}

export interface SizeResult {
  firstScreen: Asset[];
  firstScreenGzip: { js: number; css: number; total: number };
  /** Other things the first screen fetched (page, catalogue page, thumbnails), by URL path. */
  firstScreenOther: string[];
  lazy: Array<Asset & { loadedBy: string }>;
  thirdParty: Array<{ url: string; loadedBy: string }>;
  /** Of the first screen's JavaScript, by package or project folder, largest first. */
  jsBySource: SizeShare[];
  jsByFile: SizeShare[];
}

const { youtubeIframeApi: YOUTUBE_API, vimeoPlayerJs: VIMEO_API } = PLAYER_SCRIPTS;

const isOwn = (url: string, base: string) => url.startsWith(base);

function assetOf(appDir: string, url: string, base: string): Asset | null {
  const path = new URL(url).pathname;
  const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
  if (!kind || !isOwn(url, base)) return null;
  const body = readFileSync(join(appDir, decodeURIComponent(path)));
  return { path, kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

async function firstScreen(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__bench.firstCard !== null);
  await page.waitForLoadState('networkidle');
}

/** Requests made after `from`, split into own chunks and third-party scripts. */
function newRequests(session: Session, from: number, site: Site, base: string, by: string) {
  const lazy: SizeResult['lazy'] = [];
  const thirdParty: SizeResult['thirdParty'] = [];
  for (const request of session.requests.slice(from)) {
    if (!request.url.startsWith('http')) continue;
    if (!isOwn(request.url, base)) {
      if (request.type === 'script') thirdParty.push({ url: request.url, loadedBy: by });
      continue;
    }
    const asset = assetOf(site.appDir, request.url, base);
    if (asset) lazy.push({ ...asset, loadedBy: by });
  }
  return { lazy, thirdParty };
}

/** Opens the card at `index` with OK and waits for its player's scripts to have arrived. */
async function openPlayer(
  browser: Browser,
  site: Site,
  base: string,
  index: number,
  playerScript: string,
  by: string,
) {
  const session = await openSession(browser);
  try {
    const { page } = session;
    await firstScreen(page, base);
    const from = session.requests.length;
    for (let i = 0; i < index; i++) {
      await page.keyboard.press('ArrowDown');
      await waitForFocus(page, `Video ${i + 1}`);
    }
    const loaded = page.waitForRequest(playerScript);
    await page.keyboard.press('Enter');
    await loaded;
    await waitForFocus(page, 'Play');
    // The player's frames keep the page from ever going quiet; a settled pause does instead.
    await sleep(500);
    return newRequests(session, from, site, base, by);
  } finally {
    await session.close();
  }
}

export async function measureSize(browser: Browser, site: Site, base: string): Promise<SizeResult> {
  const session = await openSession(browser);
  let assets: Asset[];
  let other: string[];
  try {
    await firstScreen(session.page, base);
    assets = [];
    other = [];
    for (const request of session.requests) {
      if (!isOwn(request.url, base)) continue;
      const asset = assetOf(site.appDir, request.url, base);
      if (asset) assets.push(asset);
      else other.push(new URL(request.url).pathname);
    }
  } finally {
    await session.close();
  }
  const youtube = await openPlayer(browser, site, base, 0, YOUTUBE_API, 'opening a YouTube video');
  const vimeo = await openPlayer(browser, site, base, 1, VIMEO_API, 'opening a Vimeo video');

  const sum = (kind: Asset['kind']) =>
    assets.filter((asset) => asset.kind === kind).reduce((total, asset) => total + asset.gzip, 0);
  const texts = new Map<string, string>();
  for (const asset of assets.filter((a) => a.kind === 'js')) {
    const mapFile = join(site.mapsDir, `${asset.path}.map`);
    if (!existsSync(mapFile)) continue;
    const code = readFileSync(join(site.appDir, asset.path), 'utf8');
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap;
    for (const [source, text] of textBySource(code, map)) {
      // Sources are named relative to where the map was written; the project root reads better.
      const key = source.startsWith('(')
        ? source
        : relative(ROOT, resolve(dirname(join(site.appDir, asset.path)), source));
      texts.set(key, (texts.get(key) ?? '') + text);
    }
  }
  const name = (source: string) => source.replace(/^.*node_modules\//, '');
  return {
    firstScreen: assets,
    firstScreenGzip: { js: sum('js'), css: sum('css'), total: sum('js') + sum('css') },
    firstScreenOther: other,
    lazy: [...youtube.lazy, ...vimeo.lazy],
    thirdParty: [...youtube.thirdParty, ...vimeo.thirdParty],
    jsBySource: shares(texts, groupOf),
    jsByFile: shares(texts, name).slice(0, 12),
  };
}
