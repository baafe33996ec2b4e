// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Reply, type Running } from './testSupport/http.js';

/** Longer than the catalogue file's settling and poll, with room for a busy machine. */
const SERVED_WITHIN_MS = 5_000;

const records = (tag: string) =>
  Array.from({ length: 12 }, (_, i) => ({
    Title: `${tag} ${i}`,
    Thumb: `/thumbs/${tag}-${i}.svg`,
  }));
const hintsOf = (tag: string) =>
  [0, 1, 2, 3].map((i) => `</thumbs/${tag}-${i}.svg>; rel=preload; as=image`).join(', ');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsu-hints-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A built app in its own folder, its policy manifest naming `connectOrigins`. */
async function app(name: string, connectOrigins: string[]): Promise<string> {
  const root = join(dir, name);
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><div id="app"></div>');
  await writeFile(join(root, 'other.html'), '<p>other</p>');
  await writeFile(join(root, 'assets', 'app.js'), 'console.log(1);');
  await writeFile(
    join(root, 'csp.json'),
    JSON.stringify({ scriptHashes: [], styleHashes: [], connectOrigins }),
  );
  return root;
}

async function until(read: () => Promise<Reply>, done: (reply: Reply) => boolean) {
  const deadline = Date.now() + SERVED_WITHIN_MS;
  let reply = await read();
  while (!done(reply) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    reply = await read();
  }
  return reply;
}

describe("the app's page preloads the first screen's thumbnails", () => {
  let server: Running;
  let file: string;
  beforeAll(async () => {
    file = join(dir, 'catalogue.json');
    await writeFile(file, JSON.stringify(records('old')));
    server = await start({ catalogueFile: file, staticRoot: await app('own', []), log: () => {} });
  });
  afterAll(() => server.close());

  it('on the page alone, its revalidation included, and anew for a new catalogue', async () => {
    for (const path of ['/', '/index.html']) {
      const reply = await server.get(path, { headers: { 'Accept-Encoding': 'br' } });
      expect(reply.headers['link']).toBe(hintsOf('old'));
    }
    for (const path of ['/other.html', '/assets/app.js']) {
      expect((await server.get(path)).headers['link']).toBeUndefined();
    }
    const etag = (await server.get('/')).headers['etag']!;
    const revalidated = await server.get('/', { headers: { 'If-None-Match': etag } });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers['link']).toBe(hintsOf('old'));

    await writeFile(file, JSON.stringify(records('new')));
    // The tag changes with the hints, so a browser holding the old page gets the new one.
    const renewed = await until(
      () => server.get('/', { headers: { 'If-None-Match': etag } }),
      (reply) => reply.status === 200,
    );
    expect(renewed.headers['link']).toBe(hintsOf('new'));
    expect(renewed.headers['etag']).not.toBe(etag);
    expect(renewed.body).toContain('<div id="app">');
  });
});

describe('no thumbnail hints', () => {
  it.each([
    ['for an app built for a catalogue elsewhere', ['https://catalogue.example'], records('x')],
    ['for a catalogue without usable thumbnails', [], [{ Thumb: 'javascript:x' }, null]],
  ])('%s', async (_name, connectOrigins, catalogue) => {
    const server = await start({
      records: catalogue,
      staticRoot: await app(`app-${connectOrigins.length}-${catalogue.length}`, connectOrigins),
    });
    try {
      const reply = await server.get('/');
      expect(reply.status).toBe(200);
      expect(reply.headers['link']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
