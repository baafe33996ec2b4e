import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder holding package.json above `start`. The server runs both from `server/` (under
 * Vitest) and from the compiled `dist-server/`, so data paths are anchored here, not to the file.
 */
export function findProjectRoot(start: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`no package.json found above ${start}`);
    dir = parent;
  }
}

export interface DefaultPaths {
  catalogueFile: string;
  thumbsRoot: string;
  staticRoot: string;
}

export function defaultPaths(root: string = findProjectRoot()): DefaultPaths {
  return {
    catalogueFile: join(root, 'server', 'demo', 'catalogue.json'),
    thumbsRoot: join(root, 'server', 'demo', 'thumbs'),
    staticRoot: join(root, 'dist'),
  };
}
