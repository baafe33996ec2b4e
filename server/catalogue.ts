import { isUtf8 } from 'node:buffer';
import type { CacheStats } from './cacheStats.js';
import { compactInto, JsonFault, MAX_RECORD_BYTES, RecordScanner } from './recordScan.js';
import { SearchIndexBuilder, type SearchOptions } from './search.js';

export interface CatalogueQuery {
  skip: number;
  take: number;
  /** Absent or empty means every record. */
  searchWord?: string;
}

export interface Catalogue {
  readonly size: number;
  /**
   * The page as JSON bytes: an array of the records' own texts, as the file holds them; at once
   * when there is no search word, as most requests have none.
   */
  page(query: CatalogueQuery, signal?: AbortSignal): Buffer | Promise<Buffer>;
  /** Of the matches kept for recent searches. */
  searchCacheStats(): CacheStats;
}

/** The app's page: a page always holds this many records when the catalogue has them. */
const APP_PAGE_RECORDS = 10;
/**
 * A page stops short of its `take` once it would grow past this: ten of the largest records,
 * with their commas and brackets, so that the app's pages are whole while a client asking for a
 * hundred cannot make one answer hundreds of megabytes.
 */
export const PAGE_MAX_BYTES = APP_PAGE_RECORDS * (MAX_RECORD_BYTES + 1) + 1;
/** How long reading a new catalogue may hold the event loop before other requests are answered. */
const BUILD_SLICE_MS = 8;

/**
 * The records' texts are kept in blocks of this size, each copied once from the file: no block
 * is allocated much larger than its texts, and none is a large copy that holds the event loop.
 */
const BLOCK_BYTES = 16 * 1024 * 1024;
/** A block's unused end is given back when it is at least this long. */
const BLOCK_SLACK_BYTES = 64 * 1024;

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

/**
 * The texts as one JSON array, as many of them as fit PAGE_MAX_BYTES (always the first); the
 * texts are taken as they are, without a walk of objects.
 */
export function joinPage(texts: Iterable<Buffer>): Buffer {
  const parts: Buffer[] = [OPEN];
  let total = 2;
  for (const text of texts) {
    const added = text.length + (parts.length > 1 ? 1 : 0);
    if (parts.length > 1 && total + added > PAGE_MAX_BYTES) break;
    if (parts.length > 1) parts.push(COMMA);
    parts.push(text);
    total += added;
  }
  parts.push(CLOSE);
  return Buffer.concat(parts, total);
}

const BOM = Buffer.from('\uFEFF');

/**
 * Reads a catalogue's bytes (a JSON array) a record at a time: `step` works until a deadline,
 * so that a large file can be read between requests. Throws readable errors naming the file,
 * and the record where one breaks a bound.
 */
class CatalogueBuilder {
  private readonly _scanner: RecordScanner;
  private _starts = new Uint32Array(1024);
  private _ends = new Uint32Array(1024);
  /**
   * The records' texts, one after another, as they are served: a file written for people to
   * read is served without the white space between its tokens, which no reader needs.
   */
  private readonly _blocks: Buffer[] = [];
  private _block: Buffer;
  private _used = 0;
  private _blockOf = new Uint16Array(1024);
  private _size = 0;
  private _read = false;
  /** Null where only the texts are wanted, not their words. */
  private readonly _search: SearchIndexBuilder | null;

  constructor(
    private readonly _file: string,
    private readonly _bytes: Buffer,
    options: SearchOptions | null,
  ) {
    this._search = options && new SearchIndexBuilder(options);
    // Editors on some systems save a byte-order mark, which JSON readers refuse.
    const from = _bytes.subarray(0, BOM.length).equals(BOM) ? BOM.length : 0;
    // A small file's texts fit in one block its size: what is kept is no larger than needed.
    this._block = Buffer.allocUnsafe(Math.min(BLOCK_BYTES, _bytes.length));
    this._blocks.push(this._block);
    this._scanner = new RecordScanner(_bytes, from);
    if (!this._scanner.isArray) throw this._notArray();
  }

  /** A file that does not start as an array: nothing, other JSON, or no JSON at all. */
  private _notArray(): Error {
    if (this._scanner.isEmpty) return new Error(`catalogue file ${this._file} is empty`);
    const fault = this._scanner.valueFault();
    if (fault === null) return new Error(`catalogue file ${this._file} must hold a JSON array`);
    return new Error(`catalogue file ${this._file} is not valid JSON: ${fault.message}`, {
      cause: fault,
    });
  }

  /**
   * Reads on until `deadline` (performance.now()); true once every record is read and the
   * search index over them is finished.
   */
  step(deadline: number): boolean {
    while (!this._read) {
      let found;
      try {
        found = this._scanner.next();
      } catch (error) {
        // A JsonFault or a RecordFault: the scanner's own, without recursion to run out of.
        const { message } = error as Error;
        throw new Error(
          error instanceof JsonFault
            ? `catalogue file ${this._file} is not valid JSON: ${message}`
            : `catalogue file ${this._file}: ${message}`,
          { cause: error },
        );
      }
      if (found) this._add(found.start, found.end, found.spaced);
      else this._read = true;
      if (performance.now() >= deadline) return false;
    }
    return this._search?.step(deadline) ?? true;
  }

  private _add(start: number, end: number, spaced: boolean): void {
    const index = this._size++;
    if (index === this._starts.length) {
      const starts = new Uint32Array(index * 2);
      starts.set(this._starts);
      this._starts = starts;
      const ends = new Uint32Array(index * 2);
      ends.set(this._ends);
      this._ends = ends;
      const blockOf = new Uint16Array(index * 2);
      blockOf.set(this._blockOf);
      this._blockOf = blockOf;
    }
    let written = this._bytes.subarray(start, end);
    // Served as UTF-8: bytes that are not are read, and sent, as U+FFFD, as a text reader would.
    if (!isUtf8(written)) written = Buffer.from(written.toString('utf8'));
    if (this._used + written.length > this._block.length) {
      this._closeBlock();
      this._block = Buffer.allocUnsafe(Math.max(BLOCK_BYTES, written.length));
      this._blocks.push(this._block);
      this._used = 0;
    }
    this._blockOf[index] = this._blocks.length - 1;
    this._starts[index] = this._used;
    this._used = spaced
      ? compactInto(written, this._block, this._used)
      : this._used + written.copy(this._block, this._used);
    this._ends[index] = this._used;
    // Only an object can make a card with a title; an array or a number is passed on unread.
    if (written[0] === 0x7b) {
      const record = JSON.parse(written.toString('utf8')) as Record<string, unknown>;
      this._search?.add(record.Title, record.Description);
    } else {
      this._search?.add(null, null);
    }
  }

  /** Keeps no more of the current block than its texts fill, when that saves much. */
  private _closeBlock(): void {
    if (this._block.length - this._used < BLOCK_SLACK_BYTES) return;
    const exact = Buffer.allocUnsafe(this._used);
    this._block.copy(exact, 0, 0, this._used);
    this._blocks[this._blocks.length - 1] = exact;
    this._block = exact;
  }

  /** The text of record `i`, as it is served. */
  textOf(i: number): Buffer {
    return this._blocks[this._blockOf[i]!]!.subarray(this._starts[i], this._ends[i]);
  }

  get size(): number {
    return this._size;
  }

  result(): Catalogue {
    this._closeBlock();
    const { size, _blocks: blocks, _blockOf: blockOf, _starts: starts, _ends: ends } = this;
    const search = this._search!.result();
    // The texts alone are kept, not the file they were read from.
    const textOf = (i: number): Buffer => blocks[blockOf[i]!]!.subarray(starts[i], ends[i]);

    function* texts(from: number, to: number): Generator<Buffer> {
      for (let i = from; i < to; i++) yield textOf(i);
    }
    function* found(matches: Int32Array): Generator<Buffer> {
      for (const i of matches) yield textOf(i);
    }
    return {
      size,
      page({ skip, take, searchWord }, signal) {
        if (!searchWord) return joinPage(texts(skip, Math.min(size, skip + take)));
        return search.matches(searchWord, signal).then((matches) => {
          const from = Math.min(skip, matches.length);
          return joinPage(found(matches.subarray(from, Math.min(skip + take, matches.length))));
        });
      },
      searchCacheStats: () => search.cacheStats(),
    };
  }
}

/** The catalogue of a file's bytes, read now. Throws a readable error naming the file. */
export function parseCatalogue(
  file: string,
  bytes: Buffer,
  options: SearchOptions = {},
): Catalogue {
  const builder = new CatalogueBuilder(file, bytes, options);
  builder.step(Infinity);
  return builder.result();
}

/**
 * The same, read in slices of BUILD_SLICE_MS with the event loop free between them, so that the
 * requests of every client go on while a large new catalogue is read.
 */
export async function buildCatalogue(
  file: string,
  bytes: Buffer,
  options: SearchOptions & { buildSliceMs?: number } = {},
): Promise<Catalogue> {
  const sliceMs = options.buildSliceMs ?? BUILD_SLICE_MS;
  const builder = new CatalogueBuilder(file, bytes, options);
  while (!builder.step(performance.now() + sliceMs)) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return builder.result();
}

/**
 * A catalogue over `records`, kept in their given order and served as JSON.stringify writes
 * them; the same bounds hold as for a file's.
 */
export function createCatalogue(records: readonly unknown[], options: SearchOptions): Catalogue {
  return parseCatalogue('(the records given)', Buffer.from(JSON.stringify(records)), options);
}

/**
 * Each record's own JSON text in a catalogue file's bytes, checked as the service checks them.
 * Throws a readable error naming the file and, for a bound, the record.
 */
export function recordTexts(file: string, bytes: Buffer): string[] {
  const builder = new CatalogueBuilder(file, bytes, null);
  builder.step(Infinity);
  return Array.from({ length: builder.size }, (_, i) => builder.textOf(i).toString('utf8'));
}
