// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueServer } from './app.js';
import { start, videosPath, type Running } from './testSupport/http.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

let cluster: Cluster;
let folder: string;
beforeAll(async () => {
  cluster = await startCluster();
  folder = cluster.files;
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
}, 60_000);
afterAll(async () => {
  await cluster?.remove();
});

const PAGE = videosPath({ skip: 0, take: 10 });
const SEARCH = videosPath({ skip: 0, take: 10, searchWord: 'x' });

async function until(server: Running, status: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if ((await server.get(PAGE)).status === status) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${status} within 10 s`);
}

describe('the database stopped and started again under requests', () => {
  it('answers 503 with Retry-After meanwhile, keeps serving the app, and comes back by itself', async () => {
    const lines: string[] = [];
    const server = await start({
      catalogueDatabaseUrl: cluster.url,
      staticRoot: folder,
      log: (line) => lines.push(line),
    });
    await server.server.ready();
    await cluster.psql(`INSERT INTO videos VALUES (0, '{"Title": "x"}')`);
    // Requests all along, as TVs keep asking: none may hang or fail otherwise.
    const statuses = new Set<number>();
    let running = true;
    const load = (async () => {
      while (running) {
        for (const path of [PAGE, SEARCH]) statuses.add((await server.get(path)).status);
      }
    })();
    try {
      expect(JSON.parse((await server.get(PAGE)).body)).toEqual([{ Title: 'x' }]);
      await cluster.stop();
      for (const path of [PAGE, SEARCH]) {
        const reply = await server.get(path);
        expect(reply.status).toBe(503);
        expect(reply.headers).toMatchObject({
          'retry-after': '5',
          'cache-control': 'no-store',
          'access-control-allow-origin': '*',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'content-type': 'application/json; charset=utf-8',
        });
        expect(JSON.parse(reply.body)).toHaveProperty('error');
      }
      expect((await server.get('/')).status).toBe(200);
      await cluster.start();
      await until(server, 200);
      expect(JSON.parse((await server.get(SEARCH)).body)).toEqual([{ Title: 'x' }]);
    } finally {
      running = false;
      await load;
      await server.close();
    }
    expect([...statuses].sort()).toEqual([200, 503]);
    expect(lines.filter((line) => line.startsWith('database unavailable'))).toHaveLength(1);
    expect(lines.at(-1)).toBe('database reachable again');
  }, 30_000);

  it('starts while the database is down, and creates the table once it is up', async () => {
    await cluster.psql('DROP TABLE videos');
    await cluster.stop();
    const lines: string[] = [];
    const server = await start({
      catalogueDatabaseUrl: cluster.url,
      staticRoot: folder,
      log: (line) => lines.push(line),
    });
    try {
      await server.server.ready();
      expect(lines).toEqual([expect.stringMatching(/^database unavailable \(.*ECONNREFUSED/)]);
      expect((await server.get(PAGE)).status).toBe(503);
      await cluster.start();
      await until(server, 200);
      expect((await server.get(PAGE)).body).toBe('[]');
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('a database that cannot serve', () => {
  it.each([
    [
      'an unknown database',
      (url: string) => url.replace(/\/postgres$/, '/nowhere'),
      'database "nowhere" does not exist',
    ],
    [
      'an unknown user',
      (url: string) => url.replace('postgres@', 'nobody_here@'),
      'role "nobody_here" does not exist',
    ],
  ])('stops the start with one line for %s', async (_, urlOf, why) => {
    const server = createCatalogueServer({
      catalogueDatabaseUrl: urlOf(cluster.url),
      staticRoot: folder,
    });
    try {
      const error = await server.ready().catch((e: Error) => e);
      expect((error as Error).message).toBe(`cannot use the catalogue database: ${why}`);
    } finally {
      server.close();
    }
  });
});
