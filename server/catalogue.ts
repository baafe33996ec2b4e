import { readFileSync } from 'node:fs';

export interface CatalogueQuery {
  skip: number;
  take: number;
  /** Absent or empty means every record. */
  searchWord?: string;
}

export interface Catalogue {
  readonly size: number;
  query(query: CatalogueQuery): unknown[];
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
export function createCatalogue(records: readonly unknown[]): Catalogue {
  const items = [...records];
  // Folded once here so a search does not lower-case every description on every request.
  const folded = items.map((record) => [fold(record, 'Title'), fold(record, 'Description')]);

  return {
    size: items.length,
    query({ skip, take, searchWord }) {
      if (!searchWord) return items.slice(skip, skip + take);
      const word = searchWord.toLowerCase();
      const found: unknown[] = [];
      let toSkip = skip;
      for (let i = 0; i < items.length && found.length < take; i++) {
        const [title, description] = folded[i]!;
        if (!title?.includes(word) && !description?.includes(word)) continue;
        if (toSkip > 0) toSkip--;
        else found.push(items[i]);
      }
      return found;
    },
  };
}

/** Reads a catalogue file: a JSON array of records. Throws a readable error otherwise. */
export function loadCatalogue(file: string): Catalogue {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`cannot read catalogue file ${file}${code ? ` (${code})` : ''}`, {
      cause: error,
    });
  }
  let data: unknown;
  try {
    // Editors on some systems save a byte-order mark, which JSON.parse refuses.
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`catalogue file ${file} is not valid JSON`, { cause: error });
  }
  if (!Array.isArray(data)) throw new Error(`catalogue file ${file} must hold a JSON array`);
  return createCatalogue(data);
}
