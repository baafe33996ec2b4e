// @ts-check
// Node 20 cannot run TypeScript itself, so Vite's module runner loads the packaging code.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

try {
  /** @type {{ module: typeof import('./cli.ts') }} */
  const { module } = await runnerImport(`${here}/cli.ts`, { configFile: false, logLevel: 'warn' });
  process.exitCode = await module.main(process.argv.slice(2), process.env, dirname(here));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
}
