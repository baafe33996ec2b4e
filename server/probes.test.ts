// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProbes } from './probes.js';
import { start, type Running } from './testSupport/http.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

describe('probes of a file catalogue', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start({ records: [{ Title: 'x' }] });
  });
  afterAll(() => server.close());

  // The third case carries a query string: `serve` compares the path whole, so the query has to be
  // cut off before the path gets there.
  it.each([
    ['/healthz', 'ok\n'],
    ['/readyz', 'ready\n'],
    ['/readyz?probe=1', 'ready\n'],
  ])('answer %s 200, never to be cached', async (path, body) => {
    const reply = await server.get(path);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(body);
    expect(reply.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-type': 'text/plain; charset=utf-8',
    });
  });

  it('answer HEAD without a body and refuse other methods', async () => {
    const head = await server.get('/readyz', { method: 'HEAD' });
    // HEAD keeps the length GET would announce: `ready\n` is 6 bytes, though none of them are
    // sent.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '6']);
    const post = await server.get('/healthz', { method: 'POST' });
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });
});

describe('readiness checks', () => {
  it('ask the catalogue at most once a second, sharing one check among probes', async () => {
    let now = 0;
    let asked = 0;
    let answer = true;
    const probes = createProbes({
      ready: () => {
        asked++;
        return Promise.resolve(answer);
      },
      now: () => now,
    });
    // Runs one probe against a stub response with just the two methods `answer` calls. A pending
    // check settles through promise callbacks alone, so they have all run by the time
    // `setImmediate` fires; reading the status sooner would give 0.
    const statusOf = async () => {
      let status = 0;
      const res = {
        writeHead: (code: number) => (status = code),
        end: () => {},
      };
      probes.serve({ method: 'GET' } as never, res as never, '/readyz');
      await new Promise((resolve) => setImmediate(resolve));
      return status;
    };
    // All three calls reach `serve` before the first check settles, so they wait on the same
    // promise.
    expect(await Promise.all([statusOf(), statusOf(), statusOf()])).toEqual([200, 200, 200]);
    answer = false;
    // At 999 the look taken at 0 still stands, so the changed answer goes unseen; at 1000 the
    // difference reaches CHECK_FOR_MS and the catalogue is asked again.
    now = 999;
    expect(await statusOf()).toBe(200);
    expect(asked).toBe(1);
    now = 1000;
    expect(await statusOf()).toBe(503);
    expect(asked).toBe(2);
    probes.startDrain();
    answer = true;
    now = 5000;
    // The last look is 4000 ms old and a new one would say true, yet draining is tested first and
    // wins.
    expect(await statusOf()).toBe(503);
  });
});

describe('probes of a PostgreSQL catalogue', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(async () => {
    // `cluster` stays undefined when starting it failed, and the hook still runs then.
    await cluster?.remove();
  });

  // Polls because a change shows late: an earlier look stands for up to a second, and a hanging
  // check takes two more to count as failed. The 100 pauses of 100 ms make the 10 s, requests not
  // counted.
  async function until(server: Running, status: number): Promise<void> {
    for (let tries = 0; tries < 100; tries++) {
      if ((await server.get('/readyz')).status === status) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`no ${status} from /readyz within 10 s`);
  }

  it('are ready while the database answers, and only live while it is down', async () => {
    const server = await start({ catalogueDatabaseUrl: cluster.url, log: () => {} });
    try {
      await server.server.ready();
      expect((await server.get('/readyz')).status).toBe(200);
      await cluster.stop();
      await until(server, 503);
      const reply = await server.get('/readyz');
      expect(reply.headers).toMatchObject({ 'retry-after': '5', 'cache-control': 'no-store' });
      expect(reply.body).toBe('catalogue not ready\n');
      // Liveness never asks the catalogue, so a stopped database leaves it at 200.
      expect((await server.get('/healthz')).status).toBe(200);
      await cluster.start();
      await until(server, 200);
    } finally {
      await server.close();
    }
  }, 30_000);
});
