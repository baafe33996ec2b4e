import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { VIDEOS_PATH } from '../contract/contract.js';
import type { CacheStats } from './cacheStats.js';
import { QUERY_CANCELED, unreachable, UNDEFINED_TABLE } from './databaseErrors.js';
import { statusFor } from './refusals.js';
import { COMMON_HEADERS, sendError } from './respond.js';

export const METRICS_PATH = '/metrics';

/**
 * Where the metrics are answered: at /metrics on the service's own port, on a server of their
 * own (createMetricsServer), so that a CDN or proxy in front never passes them on, or nowhere.
 */
export type MetricsPlace = 'here' | 'apart' | 'off';

/**
 * Request latency, in seconds: a cached page answers in about a millisecond, a search of a large
 * catalogue or a database page in tens to a couple of hundred; the upper buckets are trouble.
 */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 5];

/** The catalogue search's parameter, set and not empty: such a request is a search. */
const SEARCH_WORD = /(?:^|&)searchWord=[^&]/;
const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

type Route = 'catalogue' | 'search' | 'static' | 'health' | 'metrics' | 'other';

/** What the metrics read of the catalogue at each scrape. */
export interface CatalogueProbe {
  /** A file's catalogue: the one served now. */
  file?(): {
    records: number;
    /** Milliseconds since the epoch. */
    loadedAt: number;
    /** Each a new function for a new cache, which counts from zero again. */
    pageCache: () => CacheStats;
    searchCache: () => CacheStats;
  };
  /** A database's connection pools. */
  pools?(): readonly {
    name: string;
    pool: { totalCount: number; idleCount: number; waitingCount: number };
  }[];
}

/** What the rest of the service tells the metrics; absent when they are off. */
export interface ServiceMetrics {
  /** Whether /metrics is answered on the service's own port. */
  readonly here: boolean;
  /** A request or connection refused, for `reason` as a log line would word it. */
  refused(reason: string): void;
  /** A failure of the catalogue's database that a request met. */
  databaseFailed(error: unknown): void;
  /** The catalogue the figures are read from; once. */
  watch(probe: CatalogueProbe): void;
  /**
   * Counts the requests of `server` once each answer is sent, or its client gone (route, status,
   * time, bytes), its open connections, and the connections and requests it refuses.
   */
  watchServer(server: Server): void;
  /** Answers /metrics. */
  answer(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * The process's default metrics, once for the process: several services in one (tests) share
 * them, as prom-client's watchers of the event loop and the collector cannot be stopped. Made at
 * the first scrape, so that a service no one scrapes starts none.
 */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** A refusal's reason as a label: in snake case ("bad Host header": "bad_host_header"). */
const labelOf = (reason: string): string => reason.toLowerCase().replace(/[^a-z0-9]+/g, '_');

/** Why Node's parser refused a connection's request, by the answer `refuse` gives it. */
const PARSER_REASONS: Readonly<Record<number, string>> = {
  400: 'unparsable_request',
  408: 'request_timeout',
  431: 'request_headers_too_large',
  505: 'http_version_not_supported',
};

function databaseFailureKind(error: unknown): string {
  const { code } = error as { code?: string };
  if (code === QUERY_CANCELED) return 'timeout';
  if (code === UNDEFINED_TABLE) return 'missing_table';
  return unreachable(error) ? 'unreachable' : 'other';
}

/**
 * Hits and misses over every cache that held the place in turn: counters only rise, where a
 * new catalogue brings new caches counting from zero. Reading twice without a change is alike.
 */
function rising(): (now: () => CacheStats) => CacheStats {
  let source: (() => CacheStats) | undefined;
  let hits = 0;
  let misses = 0;
  return (now) => {
    if (source && source !== now) {
      const last = source();
      hits += last.hits;
      misses += last.misses;
    }
    source = now;
    const stats = now();
    return { ...stats, hits: hits + stats.hits, misses: misses + stats.misses };
  };
}

/** The figures of a file's catalogue, read from `file` at each scrape. */
function watchFile(registers: Registry[], file: NonNullable<CatalogueProbe['file']>): void {
  new Gauge({
    name: 'tamsu_catalogue_records',
    help: 'Records in the catalogue file served now.',
    registers,
    collect() {
      this.set(file().records);
    },
  });
  new Gauge({
    name: 'tamsu_catalogue_loaded_timestamp_seconds',
    help: 'When the catalogue file served now was read, in seconds since the epoch.',
    registers,
    collect() {
      this.set(file().loadedAt / 1000);
    },
  });

  const pageTally = rising();
  const searchTally = rising();
  const caches = (): { cache: string; stats: CacheStats }[] => {
    const { pageCache, searchCache } = file();
    return [
      { cache: 'page', stats: pageTally(pageCache) },
      { cache: 'search', stats: searchTally(searchCache) },
    ];
  };
  for (const [name, help, read] of [
    ['tamsu_cache_hits_total', 'Look-ups answered from a cache.', (s: CacheStats) => s.hits],
    ['tamsu_cache_misses_total', 'Look-ups a cache could not answer.', (s: CacheStats) => s.misses],
  ] as const) {
    new Counter({
      name,
      help: `${help} The hit ratio is hits / (hits + misses).`,
      labelNames: ['cache'],
      registers,
      collect() {
        this.reset();
        for (const { cache, stats } of caches()) this.inc({ cache }, read(stats));
      },
    });
  }
  new Gauge({
    name: 'tamsu_cache_entries',
    help: 'Entries held by a cache: pages, or searches.',
    labelNames: ['cache'],
    registers,
    collect() {
      this.reset();
      for (const { cache, stats } of caches()) this.set({ cache }, stats.entries);
    },
  });
  new Gauge({
    name: 'tamsu_page_cache_bytes',
    help: 'Bytes held by the page cache, compressed copies included.',
    registers,
    collect() {
      this.set(pageTally(file().pageCache).size);
    },
  });
  new Gauge({
    name: 'tamsu_search_cache_matches',
    help: 'Record numbers held by the search cache.',
    registers,
    collect() {
      this.set(searchTally(file().searchCache).size);
    },
  });
}

/** The gauges of a database's pools, read from `pools` at each scrape. */
function watchPools(registers: Registry[], pools: NonNullable<CatalogueProbe['pools']>): void {
  for (const [name, help, read] of [
    ['tamsu_database_pool_connections', 'Connections of a pool, busy or idle.', 'totalCount'],
    ['tamsu_database_pool_idle_connections', 'Idle connections of a pool.', 'idleCount'],
    ['tamsu_database_pool_waiting', 'Queries waiting for a connection of a pool.', 'waitingCount'],
  ] as const) {
    new Gauge({
      name,
      help,
      labelNames: ['pool'],
      registers,
      collect() {
        this.reset();
        for (const { name: pool, pool: counts } of pools()) {
          this.set({ pool }, counts[read]);
        }
      },
    });
  }
}

/** The metrics of one service, on a registry of its own; undefined for 'off'. */
export function createServiceMetrics(place: MetricsPlace = 'here'): ServiceMetrics | undefined {
  if (place === 'off') return undefined;
  const registry = new Registry();
  const registers = [registry];
  let watched: Server | undefined;

  const requests = new Counter({
    name: 'tamsu_http_requests_total',
    help: 'Requests answered, by route and status code ("aborted": the client left before it).',
    labelNames: ['route', 'code'],
    registers,
  });
  const latency = new Histogram({
    name: 'tamsu_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route.',
    labelNames: ['route'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const sent = new Counter({
    name: 'tamsu_http_response_bytes_total',
    help: 'Bytes written for answers, headers included, by route.',
    labelNames: ['route'],
    registers,
  });
  new Gauge({
    name: 'tamsu_http_open_connections',
    help: 'Connections open to the service.',
    registers,
    async collect() {
      const server = watched;
      if (!server) return;
      this.set(
        await new Promise<number>((resolve) =>
          server.getConnections((error, count) => resolve(error ? 0 : count)),
        ),
      );
    },
  });
  const refusals = new Counter({
    name: 'tamsu_refusals_total',
    help: 'Requests and connections refused, by reason.',
    labelNames: ['reason'],
    registers,
  });
  const databaseErrors = new Counter({
    name: 'tamsu_database_errors_total',
    help: 'Failures of the catalogue database met by requests, by kind.',
    labelNames: ['kind'],
    registers,
  });

  /** The bytes of each connection already counted, for the next answer on it. */
  const written = new WeakMap<Socket, number>();

  function record(req: IncomingMessage, res: ServerResponse, route: Route): void {
    const start = performance.now();
    const socket = req.socket;
    res.once('close', () => {
      const code = res.writableFinished ? String(res.statusCode) : 'aborted';
      requests.inc({ route, code });
      latency.observe({ route }, (performance.now() - start) / 1000);
      const total = socket.bytesWritten;
      sent.inc({ route }, total - (written.get(socket) ?? 0));
      written.set(socket, total);
    });
  }

  const here = place === 'here';
  const routeOf = (target: string): Route => {
    if (!target.startsWith('/')) return 'other';
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    if (path === VIDEOS_PATH) {
      return mark !== -1 && SEARCH_WORD.test(target.slice(mark + 1)) ? 'search' : 'catalogue';
    }
    if (HEALTH_PATHS.has(path)) return 'health';
    return here && path === METRICS_PATH ? 'metrics' : 'static';
  };

  return {
    here,
    refused: (reason) => refusals.inc({ reason: labelOf(reason) }),
    databaseFailed: (error) => databaseErrors.inc({ kind: databaseFailureKind(error) }),
    watch(probe) {
      if (probe.file) watchFile(registers, probe.file);
      if (probe.pools) watchPools(registers, probe.pools);
    },
    watchServer(server) {
      watched = server;
      // Before the service's own listener, so that the time taken includes its answer.
      server.prependListener('request', (req: IncomingMessage, res: ServerResponse) =>
        record(req, res, routeOf(req.url ?? '')),
      );
      server.on('drop', () => refusals.inc({ reason: 'too_many_connections' }));
      server.on('clientError', (error: NodeJS.ErrnoException & { rawPacket?: Buffer }) => {
        // A client resetting its connection is no refusal: only what the parser turned away.
        if (/^(HPE_|ERR_HTTP_)/.test(error.code ?? '')) {
          refusals.inc({ reason: PARSER_REASONS[statusFor(error)] ?? 'unparsable_request' });
        }
      });
    },
    async answer(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
      }
      const scraped = Registry.merge([registry, processMetrics()]);
      const body = await scraped.metrics();
      res.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': scraped.contentType,
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.end(body);
    },
  };
}

/** A server answering /metrics alone, for metrics kept apart from the service's port. */
export function createMetricsServer(
  metrics: ServiceMetrics,
  onError: (error: unknown) => void = (error) => console.error(error),
): Server {
  return createServer({ requireHostHeader: false }, (req, res) => {
    const target = req.url ?? '';
    const mark = target.indexOf('?');
    if ((mark === -1 ? target : target.slice(0, mark)) !== METRICS_PATH) {
      return sendError(res, 404, 'not found');
    }
    metrics.answer(req, res).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  });
}
