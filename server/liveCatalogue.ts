import { createHash } from 'node:crypto';
import { statSync, unwatchFile, watch, watchFile, type BigIntStats, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import {
  parseCatalogue,
  readCatalogueText,
  readCatalogueTextSync,
  type Catalogue,
} from './catalogue.js';
import type { SearchOptions } from './search.js';

/**
 * Editors save in steps (truncate and write, or write a copy and rename it over), and a large
 * file is written in many chunks: it is read once its events have stopped for this long.
 */
const SETTLE_MS = 300;
/**
 * A stat of the file this often besides the folder's events, for file systems that send none
 * (network mounts, some container volumes) and for a folder that was itself replaced.
 */
const POLL_MS = 2_000;

export interface LiveCatalogueOptions extends SearchOptions {
  /** See POLL_MS. */
  cataloguePollMs?: number;
}

export interface LiveCatalogue {
  /** The catalogue to answer from now: the last good one read from the file. */
  current(): Catalogue;
  /** Stops watching the file. */
  close(): void;
}

/** What tells one version of the file from another. */
const versionText = (info: BigIntStats): string =>
  `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;

async function versionOf(file: string): Promise<string> {
  try {
    return versionText(await stat(file, { bigint: true }));
  } catch {
    return 'missing';
  }
}

function versionNow(file: string): string {
  try {
    return versionText(statSync(file, { bigint: true }));
  } catch {
    return 'missing';
  }
}

const digestOf = (text: string): string => createHash('sha256').update(text).digest('base64');

/**
 * Reads the catalogue file now (throwing, as at start, when it cannot be used), then follows
 * it: a complete new file, written in place or renamed over, takes the old one's place at once
 * for every request after it. A file that cannot be read or parsed leaves the last good one in
 * place and is reported through `log` once, with its cause, until it changes again.
 */
export function openLiveCatalogue(
  file: string,
  options: LiveCatalogueOptions,
  log: (line: string) => void,
): LiveCatalogue {
  let seen = versionNow(file);
  const text = readCatalogueTextSync(file);
  let catalogue = parseCatalogue(file, text, options);
  let digest = digestOf(text);
  let reported = '';
  let reading = false;
  let again = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let forced = false;

  /** `force`: a folder's event said the file changed, whatever its stat still shows. */
  function settle(force: boolean): void {
    if (closed) return;
    forced ||= force;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const changed = forced;
      forced = false;
      void reload(changed);
    }, SETTLE_MS);
    timer.unref();
  }

  async function reload(force: boolean): Promise<void> {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      const before = await versionOf(file);
      // The poll fires for a change the folder's event already brought in.
      if (!force && before === seen) return;
      seen = before;
      const next = await readCatalogueText(file);
      // Still being written: its next event, or the poll, reads it again.
      if ((await versionOf(file)) !== before) {
        again = true;
        return;
      }
      const nextDigest = digestOf(next);
      if (nextDigest === digest) {
        reported = '';
        return;
      }
      const parsed = parseCatalogue(file, next, options);
      if (closed) return;
      catalogue = parsed;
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
  let folder: FSWatcher | undefined;
  try {
    folder = watch(dirname(file), { persistent: false }, (_event, changed) => {
      // Some systems do not name the file; then any change in the folder may be it.
      if (changed === null || changed === name) settle(true);
    });
    // The folder went away or cannot be watched any more: the poll goes on alone.
    folder.on('error', () => folder?.close());
  } catch {
    // Out of watches (inotify's limit), or a file system without events: the poll alone.
  }
  const poll = () => settle(false);
  watchFile(file, { interval: options.cataloguePollMs ?? POLL_MS, persistent: false }, poll);
  // A change between the first read and the watches starting.
  settle(false);

  return {
    current: () => catalogue,
    close() {
      closed = true;
      clearTimeout(timer);
      folder?.close();
      unwatchFile(file, poll);
    },
  };
}
