/*
 * Starts the catalogue service: it reads the settings, builds the server, opens a second one for
 * metrics if a port is set for them, and listens once ready() resolves. A failure in the settings,
 * the building, ready() or the listening goes to fail(), which prints one line and exits with
 * status 1. A missing static folder only brings a warning. The stopping flag links the drain to
 * listen(): a stop that arrives while ready() is pending keeps the port from being opened
 * afterwards.
 */
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createCatalogueServer, type CatalogueServer } from './app.js';
import { createMetricsServer } from './metrics.js';
import { drainOnSignals } from './drain.js';
import { defaultPaths } from './paths.js';
import { addressLines, portInUseMessage, readSettings } from './settings.js';

function fail(message: string): never {
  console.error(`Tamsu Orlin videos: ${message}`);
  process.exit(1);
}

const result = readSettings(process.env, defaultPaths());
if (!result.ok) fail(result.error);
const settings = result.settings;

function openServer(): CatalogueServer {
  try {
    return createCatalogueServer(settings);
  } catch (error) {
    // fail() does not return, so the caller gets a server or the process ends.
    fail(error instanceof Error ? error.message : String(error));
  }
}
const server = openServer();
if (!existsSync(settings.staticRoot)) {
  console.error(
    `Tamsu Orlin videos: warning: ${settings.staticRoot} does not exist (run "vite build"); ` +
      'only the catalogue will answer',
  );
}

// Listening fails through this event and not by a throw from listen(), so it must be registered
// before ready() can lead there.
server.on('error', (error: NodeJS.ErrnoException) => {
  const reason =
    error.code === 'EADDRINUSE'
      ? portInUseMessage(settings.port)
      : error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND'
        ? `cannot listen on host "${settings.host}"`
        : error.message;
  fail(reason);
});

let stopping = false;

function listen(): void {
  // Stopped while the database was being prepared: nothing to listen for.
  if (stopping) return;
  server.listen(settings.port, settings.host, () => {
    // Read back from the socket: with a port of 0 the system picks one, and the setting would not
    // tell which.
    const { port } = server.address() as AddressInfo;
    const interfaces = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
    for (const line of addressLines(settings.host, port, interfaces)) console.log(line);
    // Derived from the open-file limit unless set: worth seeing where that limit is low.
    console.log(
      `Tamsu Orlin videos: at most ${server.maxConnections} connections at once, ` +
        `${server.maxConnectionsPerAddress} from one address`,
    );
  });
}

/** The metrics on a port of their own (METRICS_PORT), to be scraped from inside. */
function listenMetrics(port: number): void {
  // Needs server.metrics to exist; the call below is made only when a metrics port is set.
  const metricsServer = createMetricsServer(server.metrics!);
  metricsServer.on('error', (error: NodeJS.ErrnoException) =>
    fail(
      error.code === 'EADDRINUSE'
        ? `METRICS_PORT ${port} is already in use; pick another one, or METRICS_PORT=off`
        : `metrics: ${error.message}`,
    ),
  );
  metricsServer.listen(port, settings.host, () =>
    console.log(`Tamsu Orlin videos: metrics at port ${port}, path /metrics`),
  );
}
if (settings.metricsPort !== undefined) listenMetrics(settings.metricsPort);

// A database that cannot serve stops the start; one that is down for now is only reported.
server
  .ready()
  .then(listen, (error: unknown) => fail(error instanceof Error ? error.message : String(error)));

drainOnSignals(
  () => {
    // Set before draining, so that a ready() resolving during the drain finds it true and does not
    // listen.
    stopping = true;
    return server.drain();
  },
  {
    on: process,
    exit: (code) => process.exit(code),
    log: (line) => console.error(`Tamsu Orlin videos: ${line}`),
  },
);
