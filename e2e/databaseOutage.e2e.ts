import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { createCatalogueServer, type CatalogueServer } from '../server/app';
import { loadIntoDatabase } from '../server/databaseLoad';
import { defaultPaths } from '../server/paths';
import { startCluster, type Cluster } from '../server/testSupport/postgresCluster';
import { listen } from './support/globalSetup';
import { launchBrowser, openSession } from './support/browser';
import { onScreen } from './support/screen';

let browser: Browser;
let cluster: Cluster;
let server: CatalogueServer;
let base: string;
const { catalogueFile } = defaultPaths();
const first = (JSON.parse(readFileSync(catalogueFile, 'utf8')) as { Title: string }[])[0]!;

beforeAll(async () => {
  [browser, cluster] = await Promise.all([launchBrowser(), startCluster()]);
  await loadIntoDatabase(cluster.url, catalogueFile);
  server = createCatalogueServer({
    catalogueDatabaseUrl: cluster.url,
    staticRoot: inject('appDist'),
    log: () => {},
  });
  await server.ready();
  base = await listen(server);
});
afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  await cluster?.remove();
});

it('shows its failure while the database is down, and the list after "Try again" once it is up', async () => {
  await cluster.stop();
  const { page } = await openSession(browser);
  // The app itself still comes from the service.
  await page.goto(base);
  await onScreen(page, "Couldn't load videos").waitFor();
  await page.waitForFunction(() => document.activeElement?.textContent === 'Try again');
  await cluster.start();
  await page.keyboard.press('Enter');
  await onScreen(page, first.Title).waitFor();
  expect(await page.getByRole('button', { name: /Try again/ }).count()).toBe(0);
});
