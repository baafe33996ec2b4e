// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueHandler } from './app.js';
import { start } from './testSupport/http.js';

describe('the service mounted into another server', () => {
  let root: string;
  beforeAll(async () => {
    // A built app the handler must leave alone, as Vite serves its own.
    root = await mkdtemp(join(tmpdir(), 'tamsu-mounted-'));
    await writeFile(join(root, 'index.html'), '<p>the built app</p>');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('answers the catalogue and thumbnails, and leaves every other path to that server', async () => {
    const handler = createCatalogueHandler({
      records: [{ Title: 'only' }],
      staticRoot: root,
      withoutApp: true,
    });
    const server = createServer((req, res) =>
      handler(req, res, () => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('the dev server');
      }),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const text = async (path: string) => {
      const reply = await fetch(base + path);
      return `${reply.status} ${await reply.text()}`;
    };
    try {
      expect(await text('/')).toBe('200 the dev server');
      expect(await text('/index.html')).toBe('200 the dev server');
      expect(await text('/Service1.svc/videos?skip=0&take=1')).toBe('200 [{"Title":"only"}]');
      expect(await text('/demo/thumbs/missing.svg')).toBe('404 {"error":"not found"}');
    } finally {
      handler.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("on a server of its own, answers the app's paths with a 404", async () => {
    const server = await start({ records: [], staticRoot: root, withoutApp: true });
    try {
      const reply = await server.get('/');
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toEqual({ error: 'not found' });
    } finally {
      await server.close();
    }
  });
});
