import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appUrl, launchBrowser, openSession } from './support/browser';
import { listen } from './support/globalSetup';

// A page of another origin (another port) with no policy of its own.
let other: Server;
let otherBase: string;
let browser: Browser;
beforeAll(async () => {
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>another site</title>');
  });
  otherBase = await listen(other);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  other.closeAllConnections();
  await new Promise((done) => other.close(done));
});

it('lets a page of another origin read the catalogue with headers that need a preflight', async () => {
  const { page } = await openSession(browser);
  await page.goto(otherBase);
  const titles = await page.evaluate(async (url) => {
    const answer = await fetch(url, {
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
    });
    return ((await answer.json()) as { Title: string }[]).map((record) => record.Title);
  }, appUrl('Service1.svc/videos?skip=0&take=10'));
  expect(titles).toHaveLength(10);
  expect(titles[0]).toBe('Big Buck Bunny (YouTube)');
  await page.context().close();
});

it('refuses to show the app in a frame of another origin', async () => {
  const { page, consoleLines } = await openSession(browser);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.goto(otherBase);
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    document.body.appendChild(frame);
  }, appUrl());
  await expect
    .poll(() => consoleLines.join('\n'), { timeout: 10_000 })
    .toMatch(/frame-ancestors 'none'/);
  // The page itself was fetched and refused: none of its scripts was asked for.
  expect(scripts).toEqual([]);
  await page.context().close();
});
