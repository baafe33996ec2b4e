/**
 * `npm run bench:service`: the catalogue service side by side with a minimal Node server that
 * answers the same bytes from memory, both in one child process (only one is loaded at a time),
 * driven by autocannon from this one (fetched by npx on first use, so that installing the project
 * does not bring its dependencies). For a catalogue page, `/` and the entry script, at 1, 50
 * and 500 connections, it prints requests per second, p99 latency (the worse of two runs) and
 * the service's share of the minimal server's rate (runs in the order A B B A); bench/results/service.json keeps them. Requests carry a browser's
 * Accept-Encoding, so both answer the compressed bytes a browser gets, with the same headers.
 *
 * A last row runs the service alone under a low open-file limit while one address holds
 * connections open with headers that never end (bench/slowClients.ts), and counts the share of
 * another address's requests answered. Then both catalogue stores at a million records, the
 * PostgreSQL one also by encoding and under a busy mix of first pages, far pages and searches.
 *
 * `npm run bench:service -- --duration=10` sets the seconds per measurement (5 by default);
 * `-- --only=slow-clients` or `-- --only=large-catalogue` runs those rows alone.
 */
import { execFile, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  get,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createCatalogueServer } from '../server/app.js';
import { largeCatalogueTable, measureLargeCatalogue, serveLarge } from './largeCatalogue.js';
import { ROOT } from './site.js';
import { measureSlowClients, type SlowClientsResult } from './slowClients.js';

/** The load generator, run on demand at a pinned version. */
const AUTOCANNON = 'autocannon@8.0.0';
const CONNECTIONS = [1, 50, 500];
const REQUEST_HEADERS = { 'Accept-Encoding': 'gzip, deflate, br' };
/** The targets set for this service: shares of the minimal server's rate at 50 connections. */
const STATIC_SHARE = 0.8;
const CATALOGUE_SHARE = 0.6;
const SHARE_AT = 50;
/** And the slowest answers at 500 connections. */
const P99_LIMIT_MS = 50;
const P99_AT = 500;
const WARM_UP_S = 1;
/** Load generator threads, when there are enough connections to share between them. */
const CLIENT_WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));
/** The target for the slow clients' row: the other address's requests answered. */
const SLOW_CLIENTS_SHARE = 0.95;

interface Target {
  name: string;
  path: string;
  kind: 'static' | 'catalogue';
}

interface Row {
  target: string;
  connections: number;
  service: { rps: number; p99: number; errors: number };
  minimal: { rps: number; p99: number; errors: number };
  share: number;
  verdict: string;
}

/** The child under the open-file limit: the service alone, with its defaults. */
async function serveLimited(appDir: string): Promise<void> {
  const port = await listenOn(createCatalogueServer({ staticRoot: appDir }));
  console.log(`port ${port}`);
}

function slowClientsTable(result: SlowClientsResult): string {
  const met = result.share >= SLOW_CLIENTS_SHARE ? 'met' : 'MISSED';
  return [
    '| slow clients from one address | open-file limit | another address answered | target |',
    '|---|---|---|---|',
    `| ${result.slowClients} | ${result.descriptorLimit} | ${result.answered} of ${result.probes} ` +
      `(${Math.round(result.share * 100)} %) | ≥ ${SLOW_CLIENTS_SHARE * 100} %: ${met} |`,
  ].join('\n');
}

function listenOn(server: Server): Promise<number> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)),
  );
}

/** The child: the service on the built app and the minimal server with the service's bytes. */
async function serve(appDir: string, paths: string[]): Promise<void> {
  // autocannon's connections all come from one address, which the service would otherwise
  // bound as it does a client that opens too many (twice: a run's may still be closing).
  const service = createCatalogueServer({
    staticRoot: appDir,
    maxConnectionsPerAddress: 2 * Math.max(...CONNECTIONS),
  });
  const servicePort = await listenOn(service);
  const answers = new Map<string, { headers: OutgoingHttpHeaders; body: Buffer }>();
  for (const path of paths) {
    // Not fetch, which would decode the body: the bytes as sent are what the minimal one sends.
    const reply = await new Promise<IncomingMessage>((resolve, reject) =>
      get({ host: '127.0.0.1', port: servicePort, path, headers: REQUEST_HEADERS }, resolve).on(
        'error',
        reject,
      ),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of reply) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // The same header lines too (the policy alone is most of a small page's answer), so the
    // gap is the service's own work; Node writes Date and Connection itself.
    const headers: OutgoingHttpHeaders = { ...reply.headers };
    for (const name of ['date', 'connection', 'keep-alive']) delete headers[name];
    answers.set(path, { headers, body });
  }
  const minimal = createServer((req, res) => {
    const answer = answers.get(req.url ?? '');
    if (!answer) return void res.writeHead(404).end();
    res.writeHead(200, answer.headers);
    res.end(answer.body);
  });
  const minimalPort = await listenOn(minimal);
  const sizes = Object.fromEntries([...answers].map(([path, a]) => [path, a.body.length]));
  process.send!({ servicePort, minimalPort, sizes });
}

interface _AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function measure(
  port: number,
  path: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = REQUEST_HEADERS,
) {
  const args = ['--yes', AUTOCANNON, '--json', '-c', `${connections}`, '-d', `${duration}`];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  // One thread of autocannon tops out below either server with many connections.
  if (connections >= CLIENT_WORKERS * 2) args.push('-w', `${CLIENT_WORKERS}`);
  args.push(`http://127.0.0.1:${port}${path}`);
  return new Promise<{ rps: number; p99: number; errors: number }>((resolve, reject) => {
    execFile('npx', args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(error);
      const result = JSON.parse(stdout) as _AutocannonResult;
      resolve({
        rps: result.requests.average,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    });
  });
}

type Measured = Awaited<ReturnType<typeof measure>>;

function mean(a: Measured, b: Measured): Measured {
  return {
    rps: (a.rps + b.rps) / 2,
    p99: Math.max(a.p99, b.p99),
    errors: a.errors + b.errors,
  };
}

function verdict(target: Target, connections: number, share: number, p99: number): string {
  const notes: string[] = [];
  if (connections === SHARE_AT) {
    const wanted = target.kind === 'static' ? STATIC_SHARE : CATALOGUE_SHARE;
    notes.push(`share ≥ ${wanted}: ${share >= wanted ? 'met' : 'MISSED'}`);
  }
  if (connections === P99_AT) {
    notes.push(`p99 < ${P99_LIMIT_MS} ms: ${p99 < P99_LIMIT_MS ? 'met' : 'MISSED'}`);
  }
  return notes.join('; ');
}

/** The rows beside the minimal server, each target at each number of connections. */
async function measureRows(appDir: string, targets: Target[], duration: number): Promise<Row[]> {
  const child = fork(fileURLToPath(import.meta.url), [
    '--serve',
    appDir,
    ...targets.map((t) => t.path),
  ]);
  const ports = await new Promise<{
    servicePort: number;
    minimalPort: number;
    sizes: Record<string, number>;
  }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as never));
    child.once('exit', (code) => reject(new Error(`the servers' process exited (${code})`)));
  });
  try {
    const rows: Row[] = [];
    for (const target of targets) {
      await measure(ports.servicePort, target.path, 10, WARM_UP_S);
      await measure(ports.minimalPort, target.path, 10, WARM_UP_S);
      for (const connections of CONNECTIONS) {
        // Service, minimal, minimal, service: a load from elsewhere that rises or falls
        // during the row weighs on both alike.
        const run = (port: number) => measure(port, target.path, connections, duration);
        const s1 = await run(ports.servicePort);
        const m1 = await run(ports.minimalPort);
        const m2 = await run(ports.minimalPort);
        const s2 = await run(ports.servicePort);
        const service = mean(s1, s2);
        const minimal = mean(m1, m2);
        const share = service.rps / minimal.rps;
        const row: Row = {
          target: `${target.name} (${ports.sizes[target.path]} B)`,
          connections,
          service,
          minimal,
          share,
          verdict: verdict(target, connections, share, service.p99),
        };
        rows.push(row);
        console.log(
          `[bench:service] ${row.target}, ${connections} connections: ` +
            `${Math.round(service.rps)} vs ${Math.round(minimal.rps)} req/s, ${share.toFixed(2)}`,
        );
      }
    }
    return rows;
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  const durationArg = process.argv.find((arg) => arg.startsWith('--duration='));
  const duration = durationArg ? Number(durationArg.slice('--duration='.length)) : 5;
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const tmp = mkdtempSync(join(os.tmpdir(), 'tamsu-bench-service-'));
  try {
    const appDir = join(tmp, 'app');
    console.log('[bench:service] building the app');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
    if (!entry) throw new Error(`no entry script in ${join(appDir, 'index.html')}`);
    const page = '/Service1.svc/videos?skip=0&take=10';
    const targets: Target[] = [
      { name: 'catalogue page', path: page, kind: 'catalogue' },
      { name: '/ (index.html)', path: '/', kind: 'static' },
      { name: `entry script ${entry}`, path: entry, kind: 'static' },
    ];

    const script = fileURLToPath(import.meta.url);
    const rows = only ? [] : await measureRows(appDir, targets, duration);
    let slowClients: SlowClientsResult | undefined;
    if (!only || only === 'slow-clients') {
      console.log('[bench:service] slow clients under a low open-file limit');
      slowClients = await measureSlowClients(script, appDir, page);
    }
    const large =
      only && only !== 'large-catalogue'
        ? []
        : await measureLargeCatalogue(script, tmp, measure, duration);
    const table = [
      '| target | connections | service req/s | service p99 | minimal req/s | minimal p99 | share | target |',
      '|---|---|---|---|---|---|---|---|',
      ...rows.map(
        (r) =>
          `| ${r.target} | ${r.connections} | ${Math.round(r.service.rps)} | ${r.service.p99} ms | ` +
          `${Math.round(r.minimal.rps)} | ${r.minimal.p99} ms | ${r.share.toFixed(2)} | ${r.verdict} |`,
      ),
    ].join('\n');
    const tables = [rows.length ? table : '', slowClients && slowClientsTable(slowClients)];
    console.log(`\n${[...tables, largeCatalogueTable(large)].filter(Boolean).join('\n\n')}\n`);
    const errors = rows.reduce((sum, r) => sum + r.service.errors + r.minimal.errors, 0);
    if (errors > 0) console.log(`[bench:service] ${errors} failed or non-2xx answers`);
    const machine = {
      cpus: os.cpus().length,
      model: os.cpus()[0]?.model ?? 'unknown',
      loadAverage: os.loadavg(),
      node: process.version,
    };
    // A row alone is a quick look, not a run whose figures replace the last full one's.
    if (only) return;
    mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
    const results = { date: new Date().toISOString(), duration, machine, rows, slowClients, large };
    writeFileSync(
      join(ROOT, 'bench', 'results', 'service.json'),
      `${JSON.stringify(results, null, 2)}\n`,
    );
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3]!, process.argv.slice(4));
} else if (process.argv[2] === '--serve-limited') {
  void serveLimited(process.argv[3]!);
} else if (process.argv[2] === '--serve-large') {
  void serveLarge(JSON.parse(process.argv[3]!));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
