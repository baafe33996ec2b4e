import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describeJsonError } from './jsonError.js';
import { createSearchIndex, type SearchOptions } from './search.js';

export interface CatalogueQuery {
  skip: number;
  take: number;
  /** Absent or empty means every record. */
  searchWord?: string;
}

export interface Catalogue {
  readonly size: number;
  /** The page's records, as they were given. */
  query(query: CatalogueQuery, signal?: AbortSignal): Promise<unknown[]>;
  /**
   * The same page as JSON text, built from records serialised once; at once when there is no
   * search word, as most requests have none.
   */
  queryJson(query: CatalogueQuery, signal?: AbortSignal): string | Promise<string>;
}

/** Lower-cased text of a string field, or null so that non-text never matches. */
function fold(record: unknown, key: string): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.toLowerCase() : null;
}

/**
 * A catalogue over `records`, kept in their given order. Records are passed back untouched,
 * whatever they hold; only Title and Description are read, for searching.
 */
export function createCatalogue(records: readonly unknown[], options: SearchOptions): Catalogue {
  const items = [...records];
  // Folded once here so a search does not lower-case every description on every request.
  const titles = items.map((record) => fold(record, 'Title'));
  const descriptions = items.map((record) => fold(record, 'Description'));
  const search = createSearchIndex(titles, descriptions, options);
  // Serialised on first use: a page is then a join of ready strings, not a walk of objects.
  const serialised = new Array<string | undefined>(items.length);
  const jsonOf = (i: number): string => (serialised[i] ??= JSON.stringify(items[i]) ?? 'null');

  const range = (from: number, to: number): number[] =>
    Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);

  async function found(
    { skip, take, searchWord }: CatalogueQuery,
    signal: AbortSignal | undefined,
  ): Promise<ArrayLike<number>> {
    const matches = await search.matches(searchWord!.toLowerCase(), signal);
    return matches.subarray(Math.min(skip, matches.length), Math.min(skip + take, matches.length));
  }
  const json = (numbers: ArrayLike<number>): string => `[${Array.from(numbers, jsonOf).join(',')}]`;

  return {
    size: items.length,
    async query(query, signal) {
      const numbers = query.searchWord
        ? await found(query, signal)
        : range(query.skip, Math.min(items.length, query.skip + query.take));
      return Array.from(numbers, (i) => items[i]);
    },
    queryJson(query, signal) {
      if (!query.searchWord) {
        return json(range(query.skip, Math.min(items.length, query.skip + query.take)));
      }
      return found(query, signal).then(json);
    },
  };
}

/** A catalogue file's records, from its text: a JSON array. Throws a readable error otherwise. */
export function parseRecords(file: string, text: string): unknown[] {
  // Editors on some systems save a byte-order mark, which JSON.parse refuses.
  const json = text.replace(/^\uFEFF/, '');
  if (json.trim() === '') throw new Error(`catalogue file ${file} is empty`);
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new Error(`catalogue file ${file} is not valid JSON: ${describeJsonError(json)}`, {
      cause: error,
    });
  }
  if (!Array.isArray(data)) throw new Error(`catalogue file ${file} must hold a JSON array`);
  return data;
}

/** A catalogue file's text, read: a JSON array of records. Throws a readable error otherwise. */
export function parseCatalogue(file: string, text: string, options: SearchOptions = {}): Catalogue {
  return createCatalogue(parseRecords(file, text), options);
}

function unreadable(file: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  return new Error(`cannot read catalogue file ${file}${code ? ` (${code})` : ''}`, {
    cause: error,
  });
}

/** The file's text, read now, as the service starts; throws a readable error. */
export function readCatalogueTextSync(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw unreadable(file, error);
  }
}

/** Reads a catalogue file now; throws as readCatalogueTextSync and parseCatalogue do. */
export function loadCatalogue(file: string, options: SearchOptions = {}): Catalogue {
  return parseCatalogue(file, readCatalogueTextSync(file), options);
}

/** The file's text, read without holding the event loop; throws the same message as at start. */
export async function readCatalogueText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw unreadable(file, error);
  }
}
