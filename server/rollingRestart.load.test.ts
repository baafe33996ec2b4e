// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { loadIntoDatabase } from './databaseLoad.js';
import { buildService } from './testSupport/builtService.js';
import { startNginx, type Nginx } from './testSupport/nginx.js';
import { freePort, startCluster, type Cluster } from './testSupport/postgresCluster.js';

/** Requests in flight through the proxy at any time. */
const CLIENTS = 16;
const RECORDS = 5_000;
/** Longer than any answer may take, even from a stale cache with the database away. */
const ANSWER_TIMEOUT_MS = 5_000;
/** How soon after the database is back every answer must be whole again. */
const RECOVERY_MS = 10_000;
const WORDS = ['bunny', 'dream', 'sintel', 'steel', 'laundromat', 'video', 'episode'];

type Phase = 'steady' | 'rolling' | 'database' | 'back';

interface Answer {
  phase: Phase;
  ms: number;
  /** 0 for no answer at all (a reset, a time-out). */
  status: number;
  /** What was wrong with it, or null for a good answer. */
  fault: string | null;
}

let cluster: Cluster;
let nginx: Nginx;
let main: string;
let staticRoot: string;
const instances = new Map<number, ChildProcess>();
/** What the instances printed on standard error, for the report when something fails. */
const logs: string[] = [];

/** An instance of the service as `npm start` runs it, listening on `port` once it resolves. */
async function startInstance(port: number): Promise<void> {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_ROOT: staticRoot,
      CATALOGUE_DATABASE_URL: cluster.url,
      // Short, so that the proxy's copies go stale and are fetched again during the test.
      CATALOGUE_MAX_AGE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  instances.set(port, child);
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => logs.push(`${port}: ${chunk}`));
  child.once('exit', (code, signal) => logs.push(`${port}: exited ${code ?? signal}\n`));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes(`http://127.0.0.1:${port}/`)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the instance exited (${code}): ${text}`)));
  });
}

/** The status of an instance's `/readyz`, on a connection of its own; 0 for none. */
function ready(port: number): Promise<number> {
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: '/readyz', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.setTimeout(ANSWER_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

/** SIGTERM, as a supervisor stops an instance, and its exit. */
function stopInstance(port: number): Promise<number | null> {
  const child = instances.get(port)!;
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

beforeAll(async () => {
  main = await buildService();
  staticRoot = mkdtempSync(join(tmpdir(), 'tamsu-rolling-'));
  writeFileSync(join(staticRoot, 'index.html'), '<!doctype html><title>Tamsu Orlin videos</title>');
  cluster = await startCluster();
  const file = join(cluster.files, 'catalogue.json');
  writeFileSync(
    file,
    JSON.stringify(
      Array.from({ length: RECORDS }, (_, i) => ({
        Title: `Video ${i}: ${WORDS[i % WORDS.length]}`,
        Description: `Episode ${i} of ${WORDS[(i * 7) % WORDS.length]}`,
        VideoPlayersName: 'YouTube',
        VideoPlayerToken: `token${i}`,
      })),
    ),
  );
  await loadIntoDatabase(cluster.url, file);
  const ports = [await freePort(), await freePort()];
  for (const port of ports) await startInstance(port);
  nginx = await startNginx(await freePort(), ports);
}, 120_000);

afterAll(async () => {
  for (const child of instances.values()) if (child.exitCode === null) child.kill('SIGKILL');
  await nginx?.remove();
  await cluster?.remove();
  if (staticRoot) rmSync(staticRoot, { recursive: true, force: true });
});

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * One answer through the proxy, judged (whole JSON for a 200, Retry-After for a 503), under
 * the phase in which it came back.
 */
function ask(path: string, phaseNow: () => Phase): Promise<Answer> {
  const begun = performance.now();
  return new Promise((resolve) => {
    const done = (status: number, fault: string | null) =>
      resolve({ phase: phaseNow(), ms: performance.now() - begun, status, fault });
    const req = get({ host: '127.0.0.1', port: nginx.port, path, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => done(res.statusCode ?? 0, 'cut short'));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status === 503)
          return done(status, res.headers['retry-after'] ? null : 'no Retry-After');
        if (status !== 200) return done(status, `status ${status}`);
        try {
          const page = JSON.parse(Buffer.concat(chunks).toString()) as unknown;
          const whole =
            Array.isArray(page) && page.every((r) => r === null || typeof r === 'object');
          done(status, whole ? null : 'not a page of records');
        } catch {
          done(status, 'truncated or not JSON');
        }
      });
    });
    req.setTimeout(ANSWER_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', (error) => done(0, error.message));
  });
}

it('loses no request while each instance restarts in turn, and only waits out the database', async () => {
  // What the parts said, worth reading only when something went wrong.
  onTestFailed(() =>
    console.log(`instances said:\n${logs.join('')}\nnginx said:\n${nginx.errors().slice(-5_000)}`),
  );
  const answers: Answer[] = [];
  let phase: Phase = 'steady';
  let running = true;
  let n = 0;
  const client = async () => {
    while (running) {
      const k = n++;
      // Mostly pages, some searches; a few of each new to the proxy's cache.
      const path =
        k % 5 === 4
          ? `/Service1.svc/videos?skip=0&take=10&searchWord=${WORDS[k % WORDS.length]}${k % 3 === 0 ? `%20${k}` : ''}`
          : `/Service1.svc/videos?skip=${(k % 40) * 10}&take=10`;
      answers.push(await ask(path, () => phase));
    }
  };
  const clients = Array.from({ length: CLIENTS }, client);
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  await pause(2_000);

  const ports = [...instances.keys()];
  const readiness = () => Promise.all(ports.map(ready));
  const before = await readiness();

  phase = 'rolling';
  const codes: (number | null)[] = [];
  const restarted: number[] = [];
  for (const port of ports) {
    codes.push(await stopInstance(port));
    await startInstance(port);
    restarted.push(await ready(port));
    await pause(500);
  }

  phase = 'steady';
  await pause(1_000);
  phase = 'database';
  await cluster.stop();
  await pause(3_000);
  // Each instance has looked at its database by now, at most a second apart.
  const away = await readiness();
  await cluster.start();
  const back = performance.now();
  phase = 'back';
  // Full service once a search no cache holds is answered again.
  let recovered = Infinity;
  while (performance.now() - back < RECOVERY_MS) {
    const fresh = await ask(
      `/Service1.svc/videos?skip=0&take=10&searchWord=fresh${n++}`,
      () => 'back',
    );
    if (fresh.status === 200 && fresh.fault === null) {
      recovered = performance.now() - back;
      break;
    }
    await pause(200);
  }
  await pause(2_000);
  const again = await readiness();
  running = false;
  await Promise.all(clients);

  const of = (wanted: Phase) => answers.filter((a) => a.phase === wanted);
  const faults = (list: Answer[]) => {
    const kinds = new Map<string, number>();
    for (const a of list) {
      const kind = a.fault ?? (a.status === 200 ? null : `status ${a.status}`);
      if (kind) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    return Object.fromEntries(kinds);
  };
  const sorted = answers.map((a) => a.ms).sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
  console.log(
    `[rolling restart] ${answers.length} answers through nginx, p99 ${p99.toFixed(0)} ms; ` +
      `faults while instances restarted: ${JSON.stringify(faults(of('rolling')))}; ` +
      `while the database restarted: ${JSON.stringify(faults(of('database')))}, ` +
      `${of('database').filter((a) => a.status === 503).length} of ${of('database').length} answered 503; ` +
      `full service ${recovered.toFixed(0)} ms after its return`,
  );
  expect(codes).toEqual([0, 0]);
  // Each instance's readiness follows: ready, ready again once restarted, not while its
  // database is away, and ready once it is back.
  expect({ before, restarted, away, again }).toEqual({
    before: [200, 200],
    restarted: [200, 200],
    away: [503, 503],
    again: [200, 200],
  });
  expect(of('rolling').length).toBeGreaterThan(100);
  expect(faults(of('steady'))).toEqual({});
  expect(faults(of('rolling'))).toEqual({});
  // With the database away: the proxy's copies, or 503s that say when to come back.
  expect(of('database').filter((a) => a.fault !== null)).toEqual([]);
  expect(of('database').every((a) => a.status === 200 || a.status === 503)).toBe(true);
  expect(recovered).toBeLessThan(RECOVERY_MS);
  expect(nginx.errors()).not.toMatch(/\[(crit|alert|emerg)\]/);
}, 90_000);
