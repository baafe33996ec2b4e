import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createCatalogueServer } from '../../server/app';
import { findChromium } from './chromium';

const _ROOT = resolve(import.meta.dirname, '../..');
/**
 * Every test file's browser reaches the shared servers from 127.0.0.1, so the service's bound
 * per address, meant for one client, would be shared by all the files running at once: each
 * file then failed by what the others held. This leaves room for all of them.
 */
const _CONNECTIONS_PER_ADDRESS = 512;

export async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail at once, with the install hint, rather than once per test file.
  findChromium();
  // Builds of this run's own: a run beside it (one file beside the whole suite) builds its own.
  const dist = resolve(_ROOT, 'e2e/.dist', `run-${process.pid}`);
  const appDist = resolve(dist, 'app');
  const harnessDist = resolve(dist, 'harness');
  await build({ root: _ROOT, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    configFile: resolve(_ROOT, 'e2e/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: harnessDist, emptyOutDir: true },
  });
  // The app against the demo catalogue; the harness pages against an empty one, fed by the tests.
  const app = createCatalogueServer({
    staticRoot: appDist,
    maxConnectionsPerAddress: _CONNECTIONS_PER_ADDRESS,
  });
  const harness = createCatalogueServer({
    staticRoot: harnessDist,
    records: [],
    maxConnectionsPerAddress: _CONNECTIONS_PER_ADDRESS,
  });
  project.provide('appBase', await listen(app));
  project.provide('harnessBase', await listen(harness));
  project.provide('appDist', appDist);
  const close = (server: Server) => new Promise<void>((done) => server.close(() => done()));
  return async () => {
    app.closeAllConnections();
    harness.closeAllConnections();
    await Promise.all([close(app), close(harness)]);
    await rm(dist, { recursive: true, force: true });
  };
}
