/**
 * A catalogue file's records found in its bytes: where each one's own JSON text lies, so that it
 * is served as it was written (numbers, key order, escapes and all), checked against the bounds
 * below without the recursion of JSON.parse's callers, and a record at a time, so that reading a
 * large catalogue can give way to requests between records.
 */

/**
 * A record nests objects and arrays at most this deep (the record itself is level 1). Cards read
 * flat texts; deeper nesting is a mistake or an attack, and old TV engines, whose JSON.parse
 * recurses, run out of stack on a few thousand levels.
 */
export const MAX_RECORD_DEPTH = 32;
/**
 * A record's own JSON text is at most this long: room for a description of a megabyte, while a
 * page of the app's ten records stays a few tens of megabytes at the very most.
 */
export const MAX_RECORD_BYTES = 2 * 1024 * 1024;

/** Why a record is refused: it breaks one of the bounds above. */
export class RecordFault extends Error {}

/** Where and why the text is not JSON, with the line and column a person looks for. */
export class JsonFault extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const ESCAPED = new Set([...'"\\/bfnrt'].map((c) => c.charCodeAt(0)));
const HEX = /^[0-9a-fA-F]{4}$/;

const isSpace = (c: number | undefined): boolean =>
  c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number | undefined): boolean => c !== undefined && c >= 0x30 && c <= 0x39;

/** What a reader sees at `at`: a character, quoted as JSON with \u written U+. */
function shown(bytes: Buffer, at: number): string {
  const char = bytes.toString('utf8', at, Math.min(bytes.length, at + 4))[0]!;
  return JSON.stringify(char).replace(/\\u/g, 'U+');
}

/** `before` (a byte offset after `from`) as the line, column and character position of a text. */
function place(bytes: Buffer, from: number, before: number): string {
  let line = 1;
  let lineStart = from;
  for (
    let at = bytes.indexOf(0x0a, from);
    at !== -1 && at < before;
    at = bytes.indexOf(0x0a, at + 1)
  ) {
    line++;
    lineStart = at + 1;
  }
  const column = bytes.toString('utf8', lineStart, before).length + 1;
  const position = bytes.toString('utf8', from, before).length;
  return `line ${line} column ${column} (position ${position})`;
}

/** One record's text: its bytes from `start` to `end`. */
export interface ScannedRecord {
  start: number;
  end: number;
  /** Whether white space lies between its tokens (a file written for people to read). */
  spaced: boolean;
}

/**
 * Walks the JSON array in `bytes` (UTF-8, after `from`) one element at a time. Each call of
 * `next` checks one whole element, JSON syntax included, and gives its range, or null after the
 * array has ended (and nothing but white space follows). Throws JsonFault for bad syntax and
 * RecordFault, naming the element by its number, for one beyond the bounds.
 */
export class RecordScanner {
  private _at: number;
  private _count = 0;
  private _ended = false;
  private _spaced = false;

  /** Whether the text starts as an array; `next` is for one that does. */
  readonly isArray: boolean;
  /** Whether the text holds nothing but white space. */
  readonly isEmpty: boolean;

  constructor(
    private readonly _bytes: Buffer,
    private readonly _from = 0,
  ) {
    this._at = _from;
    this._space();
    this.isEmpty = this._at >= this._bytes.length;
    this.isArray = this._bytes[this._at] === OPEN_ARRAY;
    this._at++;
  }

  /**
   * For a text that is no array: where and why it is not JSON, or null when it is one JSON
   * value (or one nested past the bounds, which is refused for not being an array all the same).
   */
  valueFault(): JsonFault | null {
    this._at = this._from;
    try {
      this._value(1);
      this._finish();
    } catch (error) {
      if (error instanceof JsonFault) return error;
    }
    return null;
  }

  next(): ScannedRecord | null {
    if (this._ended) return null;
    this._space();
    if (this._bytes[this._at] === CLOSE_ARRAY) {
      this._at++;
      this._finish();
      return null;
    }
    if (this._count > 0) {
      if (this._bytes[this._at] !== COMMA) {
        this._fail(`expected "," or "]", found ${this._seen()}`);
      }
      this._at++;
      this._space();
    }
    const start = this._at;
    this._count++;
    this._spaced = false;
    this._value(1);
    const end = this._at;
    if (end - start > MAX_RECORD_BYTES) {
      throw new RecordFault(
        `record ${this._count} is ${end - start} bytes long, more than ${MAX_RECORD_BYTES}`,
      );
    }
    return { start, end, spaced: this._spaced };
  }

  private _finish(): void {
    this._space();
    if (this._at < this._bytes.length) {
      this._fail(`unexpected ${this._seen()} after the end of the JSON value`);
    }
    this._ended = true;
  }

  private _space(): void {
    const from = this._at;
    while (isSpace(this._bytes[this._at])) this._at++;
    if (this._at !== from) this._spaced = true;
  }

  private _seen(): string {
    return this._at >= this._bytes.length ? 'the end of the file' : shown(this._bytes, this._at);
  }

  private _fail(cause: string): never {
    throw new JsonFault(`${cause} at ${place(this._bytes, this._from, this._at)}`);
  }

  private _unexpected(): never {
    this._fail(
      this._at >= this._bytes.length ? 'the file ends too early' : `unexpected ${this._seen()}`,
    );
  }

  /** One value at `depth` (1 for an element of the array); depth counts objects and arrays. */
  private _value(depth: number): void {
    this._space();
    const bytes = this._bytes;
    const c = bytes[this._at];
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (depth > MAX_RECORD_DEPTH) {
        throw new RecordFault(
          `record ${this._count} is nested more than ${MAX_RECORD_DEPTH} levels deep`,
        );
      }
      this._at++;
      this._space();
      const close = c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_ARRAY;
      if (bytes[this._at] === close) {
        this._at++;
        return;
      }
      for (;;) {
        if (c === OPEN_OBJECT) {
          this._space();
          if (bytes[this._at] !== QUOTE) {
            this._fail(`expected a property name, found ${this._seen()}`);
          }
          this._string();
          this._space();
          if (bytes[this._at] !== COLON) this._fail(`expected ":", found ${this._seen()}`);
          this._at++;
        }
        this._value(depth + 1);
        this._space();
        if (bytes[this._at] === close) {
          this._at++;
          return;
        }
        if (bytes[this._at] !== COMMA) {
          this._fail(`expected "," or "${c === OPEN_OBJECT ? '}' : ']'}", found ${this._seen()}`);
        }
        this._at++;
      }
    }
    if (c === QUOTE) return this._string();
    if (c === 0x74) return this._literal('true');
    if (c === 0x66) return this._literal('false');
    if (c === 0x6e) return this._literal('null');
    return this._number();
  }

  private _literal(word: string): void {
    if (this._bytes.toString('latin1', this._at, this._at + word.length) !== word) {
      this._unexpected();
    }
    this._at += word.length;
  }

  private _digits(): void {
    if (!isDigit(this._bytes[this._at])) this._unexpected();
    while (isDigit(this._bytes[this._at])) this._at++;
  }

  private _number(): void {
    const bytes = this._bytes;
    if (bytes[this._at] === 0x2d) this._at++;
    if (bytes[this._at] === 0x30) this._at++;
    else this._digits();
    if (bytes[this._at] === 0x2e) {
      this._at++;
      this._digits();
    }
    if (bytes[this._at] === 0x65 || bytes[this._at] === 0x45) {
      this._at++;
      if (bytes[this._at] === 0x2b || bytes[this._at] === 0x2d) this._at++;
      this._digits();
    }
  }

  private _string(): void {
    const bytes = this._bytes;
    this._at++;
    for (;;) {
      if (this._at >= bytes.length) this._fail('a string is not closed');
      const c = bytes[this._at]!;
      if (c === QUOTE) break;
      if (c < 0x20) this._fail('a control character inside a string');
      if (c === BACKSLASH) {
        this._at++;
        const escape = bytes[this._at];
        if (escape === 0x75) {
          if (!HEX.test(bytes.toString('latin1', this._at + 1, this._at + 5))) {
            this._fail('a bad \\u escape');
          }
          this._at += 4;
        } else if (escape === undefined || !ESCAPED.has(escape)) {
          this._fail('a bad escape in a string');
        }
      }
      this._at++;
    }
    this._at++;
  }
}

/**
 * `text`, a JSON text, without the white space between its tokens, written into `out` at `at`;
 * gives where it ends there. Texts inside strings are kept byte for byte.
 */
export function compactInto(text: Buffer, out: Buffer, at: number): number {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (c === BACKSLASH) out[at++] = text[i++]!;
      else if (c === QUOTE) inString = false;
    } else if (isSpace(c)) {
      continue;
    } else if (c === QUOTE) {
      inString = true;
    }
    out[at++] = text[i]!;
  }
  return at;
}

/**
 * Why one record's JSON text (a row of another store, say) breaks the bounds or is not JSON, as
 * what the record "is", or null when it may be served.
 */
export function recordFault(text: string): string | null {
  const scanner = new RecordScanner(Buffer.from(`[${text}]`));
  try {
    if (!scanner.next() || scanner.next() !== null) return 'not one JSON value';
    return null;
  } catch (error) {
    if (error instanceof RecordFault) return error.message.slice('record 1 is '.length);
    return 'not valid JSON';
  }
}
