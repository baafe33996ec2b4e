// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueServer } from './app.js';
import { openPostgresCatalogue } from './postgresCatalogue.js';
import { CatalogueUnavailable } from './unavailable.js';
import { FOLD_FUNCTION } from './postgresFold.js';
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

describe('every connection busy', () => {
  it('answers 503 with Retry-After as an overload, told once, not as the database down', async () => {
    const lines: string[] = [];
    const server = await start({
      catalogueDatabaseUrl: cluster.url,
      staticRoot: folder,
      log: (line) => lines.push(line),
    });
    const holder = new pg.Client(cluster.url);
    try {
      await server.server.ready();
      await holder.connect();
      // The pages' two connections wait on the lock; the requests after them, on the pool.
      await holder.query('BEGIN; LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
      // fetch, which waits longer than the pool's 5 s where the test's client gives up. Pages
      // of their own: requests for the same one share a read.
      const page = (n: number) =>
        fetch(`http://127.0.0.1:${server.port}/Service1.svc/videos?skip=${n}&take=10`);
      const held = [1, 2].map(page);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const waiting = await Promise.all([3, 4, 5].map(page));
      for (const reply of waiting) {
        expect(reply.status).toBe(503);
        expect(reply.headers.get('retry-after')).toBe('5');
      }
      await holder.query('ROLLBACK');
      expect((await Promise.all(held)).map((reply) => reply.status)).toEqual([200, 200]);
      expect(lines).toEqual([
        'catalogue overloaded: 1 requests waited 5 s for a database connection, every one busy; answered 503',
      ]);
    } finally {
      await holder.end();
      await server.close();
    }
  }, 20_000);
  it('reads a page once for all who ask for it while a read of it waits', async () => {
    const server = await start({ catalogueDatabaseUrl: cluster.url, staticRoot: folder });
    const holder = new pg.Client(cluster.url);
    try {
      await server.server.ready();
      await holder.connect();
      await holder.query('BEGIN; LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
      const first = fetch(`http://127.0.0.1:${server.port}${PAGE}`).then((r) => r.text());
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Asked while the first read waits: they share the one after it.
      await holder.query(`INSERT INTO videos VALUES (-1, '{"Title": "Newest"}')`);
      const later = Array.from({ length: 6 }, () =>
        fetch(`http://127.0.0.1:${server.port}${PAGE}`).then((r) => r.text()),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      const waiting = await holder.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'tamsu-orlin-videos' AND wait_event_type = 'Lock'",
      );
      expect(waiting.rows[0].n).toBe(1);
      await holder.query('COMMIT');
      const answers = await Promise.all([first, ...later]);
      expect(new Set(answers).size).toBe(1);
      expect(answers[0]).toContain('Newest');
    } finally {
      await holder.query('DELETE FROM videos WHERE position = -1').catch(() => {});
      await holder.end();
      await server.close();
    }
  });

  it('is told as the database down when it goes away meanwhile, and not as an overload', async () => {
    const lines: string[] = [];
    const server = await start({
      catalogueDatabaseUrl: cluster.url,
      staticRoot: folder,
      log: (line) => lines.push(line),
    });
    const holder = new pg.Client(cluster.url);
    holder.on('error', () => {});
    try {
      await server.server.ready();
      await holder.connect();
      await holder.query('BEGIN; LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
      const page = () => fetch(`http://127.0.0.1:${server.port}${PAGE}`);
      const asked = [1, 2, 3, 4].map(page);
      await new Promise((resolve) => setTimeout(resolve, 200));
      await cluster.stop();
      expect((await Promise.all(asked)).map((reply) => reply.status)).toEqual([503, 503, 503, 503]);
      expect(lines).toEqual([expect.stringMatching(/^database unavailable \(/)]);
    } finally {
      await holder.end().catch(() => {});
      await cluster.start();
      await server.close();
    }
  }, 20_000);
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
      expect((error as Error).cause).toMatchObject({ message: why });
    } finally {
      server.close();
    }
  });
});

describe('a schema prepared again after an upgrade of Node or ICU', () => {
  it('folds every row again, however much longer that takes than a request may', async () => {
    await cluster.psql('CREATE DATABASE refold');
    const url = cluster.url.replace(/\/postgres$/, '/refold');
    const lines: string[] = [];
    const first = openPostgresCatalogue({ url, log: (line) => lines.push(line) });
    await first.ready();
    await first.close();
    // Each row rewritten takes 0.1 s: the refold of five takes well past the time-out below.
    const setup = new pg.Client(url);
    await setup.connect();
    await setup.query(`
      INSERT INTO videos SELECT n, jsonb_build_object('Title', 'Row ' || n) FROM generate_series(0, 4) n;
      CREATE FUNCTION slow() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN PERFORM pg_sleep(0.1); RETURN NEW; END $$;
      CREATE TRIGGER slow BEFORE UPDATE ON videos FOR EACH ROW EXECUTE FUNCTION slow();
      COMMENT ON FUNCTION ${FOLD_FUNCTION}(text) IS 'unicode 1.0; icu 1.0';`);
    await setup.end();
    const store = openPostgresCatalogue({
      url,
      statementTimeoutMs: 200,
      log: (line) => lines.push(line),
    });
    try {
      await store.ready();
      expect(lines).toContain('search texts folded again for a new Unicode or ICU version');
      const page = JSON.parse(
        (await store.page({ skip: 0, take: 10, searchWord: 'row 3' })).toString(),
      );
      expect(page).toEqual([{ Title: 'Row 3' }]);
    } finally {
      await store.close();
    }
  }, 30_000);
});

describe('the store by itself', () => {
  /** A database of its own, made afresh. */
  async function database(name: string): Promise<string> {
    await cluster.psql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await cluster.psql(`CREATE DATABASE ${name}`);
    return cluster.url.replace(/\/postgres$/, `/${name}`);
  }
  const connections = async (name: string) =>
    Number(
      await cluster.psql(
        `SELECT count(*) FROM pg_stat_activity WHERE datname = '${name}' ` +
          "AND application_name = 'tamsu-orlin-videos'",
      ),
    );

  it('holds no connection but its pools, and none once closed', async () => {
    const url = await database('pools');
    const store = openPostgresCatalogue({ url, log: () => {} });
    await store.ready();
    // The schema's own connection is gone once it is made (a backend leaves the server's list a
    // moment after its client).
    await expect.poll(() => connections('pools')).toBe(0);
    await store.page({ skip: 0, take: 10 });
    expect(await connections('pools')).toBe(1);
    await store.close();
    await expect.poll(() => connections('pools')).toBe(0);
  });

  it('makes the table again after someone drops it, from the request after', async () => {
    const url = await database('dropped');
    const lines: string[] = [];
    const store = openPostgresCatalogue({ url, log: (line) => lines.push(line) });
    try {
      await store.ready();
      await cluster.psql('DROP TABLE videos', 'dropped');
      const failure = await store.page({ skip: 0, take: 10 }).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(CatalogueUnavailable);
      expect((failure as Error).cause).toMatchObject({ code: '42P01' });
      expect((await store.page({ skip: 0, take: 10 })).toString()).toBe('[]');
      expect(lines).toEqual([
        'database unavailable (relation "videos" does not exist); catalogue requests answer 503 until it is back',
        'database reachable again',
      ]);
      // Down a second time, it is told again.
      await cluster.psql('DROP TABLE videos', 'dropped');
      await store.page({ skip: 0, take: 10 }).catch(() => {});
      expect(lines).toHaveLength(3);
    } finally {
      await store.close();
    }
  });

  it('says so when PostgreSQL folds some letters otherwise', async () => {
    const url = await database('turkish');
    await cluster.psql(
      'DROP COLLATION pg_catalog."und-x-icu"; ' +
        `CREATE COLLATION public."und-x-icu" (provider = icu, locale = 'tr-TR')`,
      'turkish',
    );
    const lines: string[] = [];
    const store = openPostgresCatalogue({ url, log: (line) => lines.push(line) });
    try {
      await store.ready();
      expect(lines).toEqual([
        '2 characters fold otherwise in PostgreSQL than in JavaScript; ' +
          'words holding them may be found differently than in a catalogue file',
      ]);
    } finally {
      await store.close();
    }
  });

  it('reads far pages by the index alone, as OFFSET would, with positions far apart', async () => {
    const url = await database('far');
    const store = openPostgresCatalogue({ url, log: () => {} });
    try {
      await store.ready();
      // Not dense, negative and beyond 2^31: no position is computed from a count.
      await cluster.psql(
        'INSERT INTO videos SELECT g * 7919 - 5000000000, ' +
          "jsonb_build_object('Title', g) FROM generate_series(1, 1030) AS g",
        'far',
      );
      for (const skip of [995, 1_000, 1_001, 1_025, 1_030, 2_000]) {
        const titles = JSON.parse((await store.page({ skip, take: 10 })).toString()) as unknown;
        const expected = Array.from(
          { length: Math.max(0, Math.min(10, 1_030 - skip)) },
          (_, i) => ({
            Title: skip + i + 1,
          }),
        );
        expect(titles, `skip=${skip}`).toEqual(expected);
      }
    } finally {
      await store.close();
    }
  });

  it('gives up on a query that waits longer than its statement time-out', async () => {
    const url = await database('locked');
    const lines: string[] = [];
    const store = openPostgresCatalogue({
      url,
      statementTimeoutMs: 300,
      log: (line) => lines.push(line),
    });
    const holder = new pg.Client(url);
    try {
      await store.ready();
      await holder.connect();
      await holder.query('BEGIN; LOCK TABLE videos IN ACCESS EXCLUSIVE MODE');
      const begun = Date.now();
      const failure = await store.page({ skip: 0, take: 10 }).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(CatalogueUnavailable);
      expect(Date.now() - begun).toBeLessThan(3_000);
      // The database answers; only this query was too long.
      expect(lines).toEqual(['a catalogue query took too long and was stopped; answered 503']);
    } finally {
      await holder.end();
      await store.close();
    }
  });
});
