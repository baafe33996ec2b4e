/** The production build of the app, as the installable web app carries it. */
import { join } from 'node:path';
import { build } from 'vite';

export interface AppBuild {
  /** The project root, holding vite.config.ts. */
  root: string;
  outDir: string;
  catalogue: string | undefined;
}

export async function buildApp({ root, outDir, catalogue }: AppBuild): Promise<void> {
  // The app reads the address through Vite's env, which takes process.env over .env files:
  // set it (empty for "the page's own origin") so a stray .env cannot change a package.
  const saved = process.env.VITE_CATALOGUE_BASE_URL;
  process.env.VITE_CATALOGUE_BASE_URL = catalogue ?? '';
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_CATALOGUE_BASE_URL;
    else process.env.VITE_CATALOGUE_BASE_URL = saved;
  }
}
