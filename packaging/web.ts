/** The installable web app: the plain production build, which carries the manifest and icons. */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './appBuild.ts';

export async function packageWeb(
  root: string,
  outDir: string,
  catalogue: string | undefined,
): Promise<string> {
  const dir = join(outDir, 'web');
  await buildApp({ root, outDir: dir, catalogue });
  await access(join(dir, 'manifest.webmanifest')).catch(() => {
    throw new Error('the build has no manifest.webmanifest: is public/ complete?');
  });
  return dir;
}
