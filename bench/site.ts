/**
 * What the benchmark runs against: the production build of the app, a harness build of it that
 * takes records in bulk, and the real catalogue service serving both with generated records.
 */
import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import { createCatalogueServer } from '../server/app.js';
import { findProjectRoot } from '../server/paths.js';

export const ROOT = findProjectRoot();

/** The app's own folder and, beside it, the harness at /harness/ and the static limit page. */
export interface Site {
  appDir: string;
  /** Source maps of the chunks, in the same folders as under `appDir` but not served. */
  mapsDir: string;
}

/** The YouTube id of record `index` (an even one) in `makeRecords`. */
export const youtubeToken = (index: number) => `yt${String(index).padStart(9, '0')}`;

/** Catalogue records shaped like the real service's, with the thumbnails the service ships. */
export function makeRecords(count: number): Array<Record<string, string>> {
  const thumbs = readdirSync(join(ROOT, 'server', 'demo', 'thumbs')).filter((name) =>
    name.endsWith('.svg'),
  );
  return Array.from({ length: count }, (_, i) => ({
    Thumb: `/demo/thumbs/${thumbs[i % thumbs.length]}`,
    Title: `Video ${i}`,
    Description: `Episode ${i} of the benchmark catalogue, a description about as long as the demo's.`,
    VideoPlayersName: i % 2 === 0 ? 'YouTube' : 'Vimeo',
    VideoPlayerToken: i % 2 === 0 ? youtubeToken(i) : String(76979871 + i),
  }));
}

/** Builds the app and the harness into `outDir`; the maps go aside so nothing serves them. */
export async function buildSite(outDir: string): Promise<Site> {
  const appDir = join(outDir, 'app');
  const mapsDir = join(outDir, 'maps');
  const configFile = join(ROOT, 'vite.config.ts');
  // 'hidden' maps leave the chunks byte for byte as a plain production build makes them.
  await build({
    root: ROOT,
    configFile,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
  await build({
    root: join(ROOT, 'bench', 'pages'),
    configFile,
    base: '/harness/',
    logLevel: 'warn',
    build: { outDir: join(appDir, 'harness'), emptyOutDir: true, sourcemap: 'hidden' },
  });
  for (const folder of ['assets', join('harness', 'assets')]) {
    const assets = join(appDir, folder);
    mkdirSync(join(mapsDir, folder), { recursive: true });
    for (const name of readdirSync(assets)) {
      if (name.endsWith('.map')) renameSync(join(assets, name), join(mapsDir, folder, name));
    }
  }
  return { appDir, mapsDir };
}

export interface RunningService {
  base: string;
  close(): Promise<void>;
}

/** The service for the app in `appDir`, with `records`, or else the demo catalogue. */
export async function startService(
  appDir: string,
  records?: readonly unknown[],
): Promise<RunningService> {
  const server: Server = createCatalogueServer({ staticRoot: appDir, records });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
