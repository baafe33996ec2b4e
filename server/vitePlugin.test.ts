// @vitest-environment node
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths, findProjectRoot } from './paths.js';

const ROOT = findProjectRoot();
const demo: unknown[] = JSON.parse(readFileSync(defaultPaths().catalogueFile, 'utf8'));

async function check(base: string): Promise<void> {
  const videos = await fetch(new URL('/Service1.svc/videos?skip=0&take=10', base));
  expect(videos.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await videos.json()).toEqual(demo.slice(0, 10));
  const thumb = await fetch(new URL((demo[0] as { Thumb: string }).Thumb, base));
  expect(thumb.status).toBe(200);
  expect(thumb.headers.get('content-type')).toBe('image/svg+xml');
  // The app itself is still Vite's, with the first screen's thumbnails preloaded, whatever
  // tag the browser holds.
  const first = await fetch(base);
  const page = await fetch(base, {
    headers: { 'If-None-Match': first.headers.get('etag') ?? '*' },
  });
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<div id="app"');
  expect(page.headers.get('link')).toBe(
    demo
      .slice(0, 4)
      .map((record) => `<${(record as { Thumb: string }).Thumb}>; rel=preload; as=image`)
      .join(', '),
  );
}

describe('the catalogue service mounted into Vite', () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'tamsu-preview-'));
    await writeFile(join(outDir, 'index.html'), '<!doctype html><div id="app"></div>');
  });
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  it('answers the demo catalogue on `npm run dev`', async () => {
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    });
    try {
      await server.listen();
      await check(server.resolvedUrls!.local[0]!);
    } finally {
      await server.close();
    }
  });

  it('answers the demo catalogue on `npm run preview`', async () => {
    const server = await preview({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    try {
      const { port } = server.httpServer.address() as AddressInfo;
      await check(`http://127.0.0.1:${port}/`);
    } finally {
      await server.close();
    }
  });
});
