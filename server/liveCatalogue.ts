import { createHash } from 'node:crypto';
import { unwatchFile, watch, watchFile } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { buildCatalogue, parseCatalogue, type Catalogue } from './catalogue.js';
import {
  CATALOGUE_MAX_BYTES,
  readCatalogueBytes,
  readCatalogueBytesSync,
  versionText,
  type CatalogueBytes,
} from './catalogueFile.js';
import type { SearchOptions } from './search.js';

/**
 * Editors save in steps (truncate and write, or write a copy and rename it over), and a large
 * file is written in many chunks: it is read once its events have stopped for this long.
 */
const SETTLE_MS = 300;
/**
 * However often the file keeps changing, it is read this long after the first change not yet
 * read: a file rewritten without a pause is still served within a second.
 */
const LONGEST_WAIT_MS = 700;
/**
 * A stat of the file this often besides the folder's events, for file systems that send none
 * (network mounts, some container volumes) and for a folder that was itself replaced.
 */
const POLL_MS = 2_000;

export interface LiveCatalogueOptions extends SearchOptions {
  /** See POLL_MS. */
  cataloguePollMs?: number;
  /** See CATALOGUE_MAX_BYTES. */
  catalogueMaxBytes?: number;
  /** How long reading a new catalogue may hold the event loop at a time; see buildCatalogue. */
  buildSliceMs?: number;
}

/** How the live catalogue reaches the file system; tests give fakes. */
export interface CatalogueFiles {
  readSync(file: string, maxBytes: number): CatalogueBytes;
  /** Null for a file written to while it was read. */
  read(file: string, maxBytes: number): Promise<CatalogueBytes | null>;
  /** What tells this version of the file by its name from others; "missing" when it is gone. */
  version(file: string): Promise<string>;
  /**
   * Calls `changed` with the name of a file of the folder that changed (null when the system
   * does not say); gives the way to stop. Throws where the folder cannot be watched.
   */
  watchFolder(folder: string, changed: (name: string | null) => void): () => void;
  /** Calls `tick` every `intervalMs` with the file looked at; gives the way to stop. */
  poll(file: string, intervalMs: number, tick: () => void): () => void;
}

/** The real file system: events of the folder, and a stat poll for systems without them. */
export const nodeFiles: CatalogueFiles = {
  readSync: readCatalogueBytesSync,
  read: readCatalogueBytes,
  async version(file) {
    try {
      return versionText(await stat(file, { bigint: true }));
    } catch {
      return 'missing';
    }
  },
  watchFolder(folder, changed) {
    const watcher = watch(folder, { persistent: false }, (_event, name) => changed(name));
    // The folder went away or cannot be watched any more: the poll goes on alone.
    watcher.on('error', () => watcher.close());
    return () => watcher.close();
  },
  poll(file, intervalMs, tick) {
    watchFile(file, { interval: intervalMs, persistent: false }, tick);
    return () => unwatchFile(file, tick);
  },
};

/** Hashed this much at a time, so that comparing a large file does not hold other requests. */
const DIGEST_SLICE_BYTES = 4 * 1024 * 1024;

/** What tells one file's content from another's, worked out between requests. */
async function digestOf(bytes: Buffer): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < bytes.length; at += DIGEST_SLICE_BYTES) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    hash.update(bytes.subarray(at, at + DIGEST_SLICE_BYTES));
  }
  return hash.digest('base64');
}

export interface LiveCatalogue {
  /** The catalogue to answer from now: the last good one read from the file. */
  current(): Catalogue;
  /** When the catalogue served now was read, in milliseconds since the epoch. */
  loadedAt(): number;
  /** Stops watching the file. */
  close(): void;
}

/**
 * Reads the catalogue file now (throwing, as at start, when it cannot be used), then follows
 * it: a complete new file, written in place or renamed over, takes the old one's place for every
 * request after it has been read, which gives way to requests as it goes. A file that cannot be
 * read or parsed, or that is no regular file or too large, leaves the last good one in place and
 * is reported through `log` once, with its cause, until it changes again.
 */
export function openLiveCatalogue(
  file: string,
  options: LiveCatalogueOptions,
  log: (line: string) => void,
  files: CatalogueFiles = nodeFiles,
): LiveCatalogue {
  const maxBytes = options.catalogueMaxBytes ?? CATALOGUE_MAX_BYTES;
  const first = files.readSync(file, maxBytes);
  let seen = first.version;
  let catalogue = parseCatalogue(file, first.bytes, options);
  let loadedAt = Date.now();
  let digest: string | Promise<string> = digestOf(first.bytes);
  let reported = '';
  let reading = false;
  let again = false;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let forced = false;
  /** When the oldest change not yet read was noticed. */
  let waitingSince: number | undefined;

  /** `force`: a folder's event said the file changed, whatever its stat still shows. */
  function settle(force: boolean): void {
    if (closed) return;
    forced ||= force;
    const now = Date.now();
    waitingSince ??= now;
    clearTimeout(timer);
    const wait = Math.max(0, Math.min(SETTLE_MS, waitingSince + LONGEST_WAIT_MS - now));
    timer = setTimeout(() => {
      const changed = forced;
      forced = false;
      void reload(changed);
    }, wait);
    timer.unref();
  }

  async function reload(force: boolean): Promise<void> {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    // Whatever changes from here on is the next reading's.
    waitingSince = undefined;
    try {
      const before = await files.version(file);
      // The poll fires for a change the folder's event already brought in.
      if (!force && before === seen) return;
      seen = before;
      const next = await files.read(file, maxBytes);
      // Still being written: its next event, or the poll, reads it again.
      if (!next) {
        again = true;
        return;
      }
      const nextDigest = await digestOf(next.bytes);
      if (nextDigest === (await digest)) {
        reported = '';
        return;
      }
      const parsed = await buildCatalogue(file, next.bytes, options);
      if (closed) return;
      catalogue = parsed;
      loadedAt = Date.now();
      digest = nextDigest;
      reported = '';
      log(`catalogue file ${file} reloaded: ${parsed.size} records`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message !== reported && !closed) {
        reported = message;
        log(`${message}; still serving the last good catalogue (${catalogue.size} records)`);
      }
    } finally {
      reading = false;
      if (again) {
        again = false;
        settle(true);
      }
    }
  }

  const name = basename(file);
  let stopFolder: (() => void) | undefined;
  try {
    stopFolder = files.watchFolder(dirname(file), (changed) => {
      // Some systems do not name the file; then any change in the folder may be it.
      if (changed === null || changed === name) settle(true);
    });
  } catch {
    // Out of watches (inotify's limit), or a file system without events: the poll alone.
  }
  const stopPoll = files.poll(file, options.cataloguePollMs ?? POLL_MS, () => settle(false));
  // A change between the first read and the watches starting.
  settle(false);

  return {
    current: () => catalogue,
    loadedAt: () => loadedAt,
    close() {
      closed = true;
      clearTimeout(timer);
      stopFolder?.();
      stopPoll();
    },
  };
}
