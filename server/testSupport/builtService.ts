import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findProjectRoot } from '../paths.js';

const ROOT = findProjectRoot();
/** Inside the project, so that the compiled service finds its demo catalogue from there. */
const BUILT = join(ROOT, 'node_modules', '.cache', 'tamsu-server-load');

/**
 * The service as `npm start` runs it, compiled by the same command; gives the path of its
 * `main.js` (under `server/`: the compile takes in `contract/` beside it).
 */
export async function buildService(): Promise<string> {
  await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'tsc'), [
    '-p',
    join(ROOT, 'server', 'tsconfig.json'),
    '--outDir',
    BUILT,
  ]);
  return join(BUILT, 'server', 'main.js');
}
