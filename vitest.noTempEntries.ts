/**
 * Makes a test file fail when it leaves an entry of its own in the system's temp folder: a folder
 * from `mkdtemp`, or a file, folder or link made right in it, still there once the file's own
 * hooks have run. A database cluster or a browser profile lives in such a folder, so one left
 * running is caught too. Only what this process made is judged: other runs on the machine (a
 * benchmark, another checkout's tests) fill the same folder at the same time, and are no concern
 * of this file's.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

/** A removal begun and not awaited (a browser's profile as it exits) is given this long. */
const GRACE_MS = 2000;
const POLL_MS = 50;

/** The calls that make an entry at a path, with the place of that path among their arguments. */
const MAKERS: ReadonlyArray<readonly [name: string, pathAt: number]> = [
  ['mkdir', 0],
  ['writeFile', 0],
  ['appendFile', 0],
  ['open', 0],
  ['copyFile', 1],
  ['cp', 1],
  ['symlink', 1],
  ['link', 1],
  ['rename', 1],
];

type AnyFunction = (...args: unknown[]) => unknown;
type Surface = Record<string, unknown>;

const roots = [...new Set([resolve(tmpdir()), fs.realpathSync(tmpdir())])];
/** Entries this process made in the temp folder, with where each was made. */
const made = new Map<string, string>();
const restores: Array<() => void> = [];

function pathOf(value: unknown): string | undefined {
  if (typeof value === 'string') return resolve(value);
  if (value instanceof URL) return value.protocol === 'file:' ? fileURLToPath(value) : undefined;
  if (Buffer.isBuffer(value)) return resolve(value.toString());
  return undefined;
}

/** The temp folder's own entry that holds `path`, or undefined outside it. */
function entryOf(path: string): string | undefined {
  for (const root of roots) {
    const below = relative(root, path);
    if (below === '' || below.startsWith('..') || resolve(root, below) !== path) continue;
    return resolve(root, below.split(sep)[0]!);
  }
  return undefined;
}

function exists(path: string): boolean {
  try {
    fs.lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The first frame of the call's stack outside this file and the libraries: the test's line. */
function caller(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = fileURLToPath(import.meta.url);
  const frame = frames.find(
    (line) => !line.includes(own) && !line.includes('node_modules') && !line.includes('node:'),
  );
  return frame?.trim().replace(/^at /, '') ?? 'an unknown caller';
}

function note(path: unknown, where: string): void {
  const entry = typeof path === 'string' ? entryOf(resolve(path)) : undefined;
  if (entry && !made.has(entry)) made.set(entry, where);
}

function replace(surface: Surface, name: string, wrap: (original: AnyFunction) => AnyFunction) {
  const original = surface[name];
  if (typeof original !== 'function') return;
  surface[name] = wrap(original as AnyFunction);
  restores.push(() => (surface[name] = original));
}

/** `mkdtemp` in its three forms: the entry is the folder it answers with. */
function trackTempFolders(): void {
  replace(
    fs as unknown as Surface,
    'mkdtempSync',
    (original) =>
      function (this: unknown, ...args) {
        const folder = original.apply(this, args);
        note(folder, caller());
        return folder;
      },
  );
  replace(
    fs.promises as unknown as Surface,
    'mkdtemp',
    (original) =>
      function (this: unknown, ...args) {
        const where = caller();
        return (original.apply(this, args) as Promise<unknown>).then((folder) => {
          note(folder, where);
          return folder;
        });
      },
  );
  replace(
    fs as unknown as Surface,
    'mkdtemp',
    (original) =>
      function (this: unknown, ...args) {
        const done = args.at(-1);
        if (typeof done !== 'function') return original.apply(this, args);
        const where = caller();
        return original.apply(this, [
          ...args.slice(0, -1),
          (error: unknown, folder: unknown) => {
            if (!error) note(folder, where);
            (done as AnyFunction)(error, folder);
          },
        ]);
      },
  );
}

/**
 * The other makers in every form: an entry of the temp folder that was not there before the call
 * is this process's once the call is made (whether it then succeeds is for the check to see).
 */
function trackMadeEntries(): void {
  const surfaces: Surface[] = [fs as unknown as Surface, fs.promises as unknown as Surface];
  for (const [name, pathAt] of MAKERS) {
    for (const [surface, key] of [
      [surfaces[0]!, name],
      [surfaces[0]!, `${name}Sync`],
      [surfaces[1]!, name],
    ] as const) {
      replace(
        surface,
        key,
        (original) =>
          function (this: unknown, ...args) {
            const path = pathOf(args[pathAt]);
            const entry = path === undefined ? undefined : entryOf(path);
            if (entry && !made.has(entry) && !exists(entry)) made.set(entry, caller());
            return original.apply(this, args);
          },
      );
    }
  }
  replace(
    fs as unknown as Surface,
    'createWriteStream',
    (original) =>
      function (this: unknown, ...args) {
        const path = pathOf(args[0]);
        const entry = path === undefined ? undefined : entryOf(path);
        if (entry && !made.has(entry) && !exists(entry)) made.set(entry, caller());
        return original.apply(this, args);
      },
  );
}

trackTempFolders();
trackMadeEntries();
// Named imports of node:fs and node:fs/promises are bound to these objects only once synced.
syncBuiltinESMExports();

afterAll(async () => {
  const deadline = Date.now() + GRACE_MS;
  let left = [...made].filter(([entry]) => exists(entry));
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, POLL_MS));
    left = left.filter(([entry]) => exists(entry));
  }
  made.clear();
  restores.splice(0).forEach((restore) => restore());
  syncBuiltinESMExports();
  if (left.length > 0) {
    const lines = left.map(([entry, where]) => `  ${entry} (made at ${where})`);
    throw new Error(`The test file left in the temp folder:\n${lines.join('\n')}`);
  }
});
