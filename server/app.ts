import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { VIDEOS_PATH } from '../contract/contract.js';
import { createCatalogue, type Catalogue } from './catalogue.js';
import {
  boundConnectionsPerAddress,
  connectionCap,
  perAddressCap,
  readDescriptorLimit,
} from './connectionLimits.js';
import { contentSecurityPolicy, loadCspManifest, THUMBS_POLICY } from './csp.js';
import {
  openLiveCatalogue,
  type LiveCatalogue,
  type LiveCatalogueOptions,
} from './liveCatalogue.js';
import { defaultPaths } from './paths.js';
import { answerHalfClosed } from './halfClosed.js';
import {
  createServiceMetrics,
  METRICS_PATH,
  type CatalogueProbe,
  type MetricsPlace,
  type ServiceMetrics,
} from './metrics.js';
import { refuse } from './refusals.js';
import { MAX_HEADER_FIELDS, refusalOf } from './requestChecks.js';
import { sendError } from './respond.js';
import { createStaticHost, type StaticHost } from './static.js';
import { openPostgresCatalogue } from './postgresCatalogue.js';
import { operate, trustedProxies, type OperationOptions } from './operations.js';
import { createProbes, type Probes } from './probes.js';
import type { DrainResult } from './drain.js';
import {
  answerVideos,
  catalogueCacheControl,
  CATALOGUE_MAX_AGE_S,
  serveCatalogue,
  serveStore,
  type Served,
} from './videos.js';

const THUMBS_PREFIX = '/demo/thumbs/';

/**
 * A client on the same network sends its headers within milliseconds; one that has not after
 * this long is stalled or hostile, and holds a descriptor until it is dropped.
 */
const HEADERS_TIMEOUT_MS = 10_000;
/** The whole request, body included; the service takes no bodies, so this is generous. */
const REQUEST_TIMEOUT_MS = 20_000;
/** How often Node looks for connections past those timeouts. */
const TIMEOUT_CHECK_MS = 1_000;

export interface CatalogueServerOptions extends LiveCatalogueOptions, OperationOptions {
  /** Records to serve as they are; takes the place of `catalogueFile`. */
  records?: readonly unknown[];
  /**
   * A JSON array of records; the shipped demo catalogue by default. It is followed while the
   * service runs: a complete new file is served within a second or so; one that cannot be
   * used leaves the last good one served, and is reported through `log`.
   */
  catalogueFile?: string;
  /** The built app; `dist/` at the project root by default. */
  staticRoot?: string;
  /** The demo thumbnails; `server/demo/thumbs/` by default. */
  thumbsRoot?: string;
  /** Leaves the app to someone else (Vite's dev server): only the catalogue and thumbnails. */
  withoutApp?: boolean;
  /** See HEADERS_TIMEOUT_MS. */
  headersTimeoutMs?: number;
  /** See REQUEST_TIMEOUT_MS. */
  requestTimeoutMs?: number;
  /**
   * Open connections beyond which new ones are refused, so that a flood cannot take the
   * descriptors the process needs for its files: by default below the process's open-file
   * limit with room kept for files (see connectionCap), 900 where that limit cannot be told.
   */
  maxConnections?: number;
  /**
   * Connections one client address may hold; a newer one is closed at once. By default
   * MAX_CONNECTIONS_PER_ADDRESS, and at most half of `maxConnections`, so that one address
   * cannot take the service from the others.
   */
  maxConnectionsPerAddress?: number;
  /** See PAGE_CACHE_BYTES. */
  pageCacheBytes?: number;
  /**
   * A PostgreSQL database whose `videos` table is the catalogue, in place of `catalogueFile`;
   * read afresh for every request, so that the edits of other tools are served at once.
   */
  catalogueDatabaseUrl?: string;
  /** See DATABASE_POOL_SIZE. */
  databasePoolSize?: number;
  /** Where the server's Prometheus metrics are answered (see MetricsPlace); 'here' by default. */
  metrics?: MetricsPlace;
  /** Seconds a browser or CDN may reuse a catalogue answer; see CATALOGUE_MAX_AGE_S. */
  catalogueMaxAge?: number;
  /** Where unexpected failures are reported; the client only ever sees "internal error". */
  onError?: (error: unknown) => void;
  /** Notices about the catalogue file while the service runs; to standard error by default. */
  log?: (line: string) => void;
}

const unchanging = (catalogue: Catalogue): LiveCatalogue => {
  const loadedAt = Date.now();
  return { current: () => catalogue, loadedAt: () => loadedAt, close: () => {} };
};

interface Source {
  current(): Served;
  ready(): Promise<void>;
  /** Whether it can serve now: a file's catalogue is read before the service listens. */
  healthy(): boolean | Promise<boolean>;
  close(): Promise<void>;
  probe: CatalogueProbe;
}

/** The catalogue of `records`, or of the file, read now: a missing or broken one fails here. */
function fromFile(options: CatalogueServerOptions, log: (line: string) => void): Source {
  const source: LiveCatalogue = options.records
    ? unchanging(createCatalogue(options.records, options))
    : openLiveCatalogue(options.catalogueFile ?? defaultPaths().catalogueFile, options, log);
  let served = serveCatalogue(source.current(), options.pageCacheBytes);
  // The file's catalogue is looked up for each request and taken whole: a request never
  // mixes two versions, and the old one's pages and matches go with it.
  const current = () => {
    const catalogue = source.current();
    if (catalogue !== served.catalogue) {
      served = serveCatalogue(catalogue, options.pageCacheBytes);
    }
    return served;
  };
  return {
    current,
    ready: () => Promise.resolve(),
    healthy: () => true,
    close: () => Promise.resolve(source.close()),
    probe: {
      file() {
        const { catalogue, pageCacheStats } = current();
        return {
          records: catalogue.size,
          loadedAt: source.loadedAt(),
          pageCache: pageCacheStats,
          searchCache: catalogue.searchCacheStats,
        };
      },
    },
  };
}

function fromDatabase(
  url: string,
  options: CatalogueServerOptions,
  log: (line: string) => void,
  metrics: ServiceMetrics | undefined,
): Source {
  const store = openPostgresCatalogue({
    url,
    poolSize: options.databasePoolSize,
    log,
    onFailure: metrics?.databaseFailed,
  });
  const served = serveStore((query) => store.page(query));
  let closing: Promise<void> | undefined;
  return {
    current: () => served,
    ready: () => store.ready(),
    healthy: () => store.healthy(),
    // Once only: both the server's close and a drain ask for it, and a pool ends once.
    close: () => (closing ??= store.close()),
    probe: { pools: () => store.pools() },
  };
}

export interface CatalogueHandler {
  /** Answers `req`, or, when `next` is given, leaves what is not the service's to it. */
  (req: IncomingMessage, res: ServerResponse, next?: () => void): void;
  /**
   * Settles once the catalogue's database is ready, or found unreachable for now (which is
   * logged); rejects, with a readable error, for one that cannot serve. At once for a file.
   */
  ready(): Promise<void>;
  /** Stops following the catalogue file, or closes the database's connections. */
  close(): Promise<void>;
  /** `/healthz` and `/readyz`, and the drain's mark on the latter. */
  readonly probes: Probes;
  /** The Link header preloading the current catalogue's first screen of thumbnails. */
  hints(): string;
}

/**
 * The service's answers without a server around them: for the server below and for mounting
 * into another (Vite's). A catalogue file is read now, so a missing or broken one fails here.
 * `metrics` are the server's, told of what only the handler sees.
 */
export function createCatalogueHandler(
  options: CatalogueServerOptions,
  metrics?: ServiceMetrics,
): CatalogueHandler {
  const defaults = defaultPaths();
  const staticRoot = options.staticRoot ?? defaults.staticRoot;
  // The thumbnails come first: their prefix is narrower than the app's '/'.
  const hosts: StaticHost[] = [
    createStaticHost(
      options.thumbsRoot ?? defaults.thumbsRoot,
      THUMBS_PREFIX,
      {},
      { 'Content-Security-Policy': THUMBS_POLICY },
    ),
  ];
  const log = options.log ?? ((line: string) => console.error(`Tamsu Orlin videos: ${line}`));
  const { current, ready, healthy, close, probe } = options.catalogueDatabaseUrl
    ? fromDatabase(options.catalogueDatabaseUrl, options, log, metrics)
    : fromFile(options, log);
  metrics?.watch(probe);
  const probes = createProbes({ ready: healthy });
  const cacheControl = catalogueCacheControl(
    options.catalogueMaxAge ?? CATALOGUE_MAX_AGE_S,
    options.staleWhileRevalidate,
    options.staleIfError,
  );
  if (!options.withoutApp) {
    const manifest = loadCspManifest(staticRoot);
    // Built for a catalogue elsewhere, the app does not read this one's first page.
    const links = manifest.connectOrigins.length === 0 ? () => current().hints : () => '';
    hosts.push(
      createStaticHost(
        staticRoot,
        '/',
        {
          'Content-Security-Policy': contentSecurityPolicy(manifest),
          // For the TV browsers that predate frame-ancestors.
          'X-Frame-Options': 'DENY',
        },
        {},
        links,
      ),
    );
  }
  const onError = options.onError ?? ((error: unknown) => console.error(error));

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    next: (() => void) | undefined,
  ): Promise<void> {
    const refusal = refusalOf(req);
    if (refusal) {
      metrics?.refused(refusal.message);
      sendError(res, refusal.status, refusal.message, refusal.close ? { Connection: 'close' } : {});
      return;
    }
    const target = req.url!;
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    if (path === METRICS_PATH && metrics?.here) return metrics.answer(req, res);
    if (probes.serve(req, res, path)) return;
    if (path === VIDEOS_PATH) {
      // Not awaited when it has answered already: most requests are for a cached page.
      const answering = answerVideos(
        current(),
        req,
        res,
        mark === -1 ? '' : target.slice(mark + 1),
        cacheControl,
      );
      if (answering) await answering;
      return;
    }
    for (const host of hosts) {
      if (host.serve(req, res, path)) return;
    }
    if (next) next();
    else sendError(res, 404, 'not found');
  }

  const handler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => {
    handle(req, res, next).catch((error: unknown) => {
      onError(error);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  };
  return Object.assign(handler, { ready, close, probes, hints: () => current().hints });
}

export interface CatalogueServer extends Server {
  /** See CatalogueServerOptions.maxConnectionsPerAddress. */
  readonly maxConnectionsPerAddress: number;
  /** Undefined when they are off; served by createMetricsServer when kept apart. */
  readonly metrics: ServiceMetrics | undefined;
  /** See CatalogueHandler.ready. */
  ready(): Promise<void>;
  /** See prepareDrain; `graceMs` is the drain setting's by default. */
  drain(graceMs?: number): Promise<DrainResult>;
}

/** The catalogue service and the app's static host in one server, not yet listening. */
export function createCatalogueServer(options: CatalogueServerOptions): CatalogueServer {
  const metrics = createServiceMetrics(options.metrics);
  const handler = createCatalogueHandler(options, metrics);
  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: Math.min(
        TIMEOUT_CHECK_MS,
        options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      ),
      requireHostHeader: false,
    },
    (req, res) => handler(req, res),
  );
  // One more than the cap is kept, so that a request past it is seen and refused.
  server.maxHeadersCount = MAX_HEADER_FIELDS + 1;
  answerHalfClosed(server);
  server.maxConnections = options.maxConnections ?? connectionCap(readDescriptorLimit());
  const perAddress = options.maxConnectionsPerAddress ?? perAddressCap(server.maxConnections);
  const trusted = trustedProxies(options);
  boundConnectionsPerAddress(
    server,
    perAddress,
    metrics && (() => metrics.refused('too many connections from one address')),
    (address) => trusted?.has(address) ?? false,
  );
  server.on('clientError', refuse);
  server.once('close', () => void handler.close());
  metrics?.watchServer(server);
  const drain = operate(server, options, trusted, handler.probes, () => handler.close());
  return Object.assign(server, {
    maxConnectionsPerAddress: perAddress,
    ready: handler.ready,
    metrics,
    drain,
  });
}
