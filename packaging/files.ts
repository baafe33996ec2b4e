/** The files of a package's folder, as the archive writers take them. */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

export interface PackageFile {
  /** The path inside the folder, with '/' between folders. */
  name: string;
  data: Uint8Array;
}

/** Every file under `dir`, sorted by name, with names relative to it. */
export async function readFolder(dir: string): Promise<PackageFile[]> {
  const found = await readdir(dir, { recursive: true, withFileTypes: true });
  const names = found
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
  return Promise.all(
    names.map(async (name) => ({ name, data: await readFile(join(dir, ...name.split('/'))) })),
  );
}
