// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compactInto, MAX_RECORD_DEPTH, recordFault, RecordScanner } from './recordScan.js';

/** The records' texts of `text`, or the message it is refused with. */
function scan(text: string | Buffer): string[] | string {
  // The scanner works on bytes, and `start` and `end` are byte offsets with `end` exclusive. The
  // slice must therefore come from the buffer: cutting the string by them would go wrong after the
  // first `é`.
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  const scanner = new RecordScanner(bytes);
  if (!scanner.isArray) return 'not an array';
  const texts: string[] = [];
  try {
    for (let found = scanner.next(); found; found = scanner.next()) {
      texts.push(bytes.toString('utf8', found.start, found.end));
    }
  } catch (error) {
    // One fault refuses the whole text: the records already found are dropped and only the message
    // is returned, so `[1 2]` gives no `1`.
    return (error as Error).message;
  }
  // Asked again after the end, it stays at the end.
  expect(scanner.next()).toBeNull();
  return texts;
}

describe('the records of a JSON array', () => {
  // The texts are slices of the input, not parsed and written out again: `1e400` would come back
  // from `JSON.parse` as Infinity, and `-0` would be written as `0`.
  it.each([
    ['[]', []],
    [' \t\r\n[ \t\r\n] \t\r\n', []],
    ['[1,-0,0.5,-12.25e+3,1E-2,1e400,0]', ['1', '-0', '0.5', '-12.25e+3', '1E-2', '1e400', '0']],
    ['[true,false,null]', ['true', 'false', 'null']],
    [
      '["a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\uABCD", "é"]',
      ['"a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\uABCD"', '"é"'],
    ],
    ['[ {"a" : [ 1 , {} , [] ] } , [ ] ]', ['{"a" : [ 1 , {} , [] ] }', '[ ]']],
  ])('of %j are %j, each as it is written', (text, texts) => {
    expect(scan(text)).toEqual(texts);
  });

  // Lines and columns count from 1, positions from 0: in `[1,]` the bracket is column 4, position
  // 3. A misspelt literal is reported at its first letter, a bad escape at the character after the
  // backslash. In the case with `é` and `ü`, `x` is at position 11, where counting bytes would
  // give 13. The outer array adds no level to a record's depth: the first nesting case opens 33
  // arrays inside it, the second one object and 32 arrays, so both reach 33. Neither is ever
  // closed, so the depth is refused before the missing end is noticed.
  it.each([
    ['[1,]', 'unexpected "]" at line 1 column 4 (position 3)'],
    ['[1 2]', 'expected "," or "]", found "2" at line 1 column 4 (position 3)'],
    ['[1', 'expected "," or "]", found the end of the file at line 1 column 3 (position 2)'],
    ['[', 'the file ends too early at line 1 column 2 (position 1)'],
    ['[[1 2]]', 'expected "," or "]", found "2" at line 1 column 5 (position 4)'],
    ['[{"a":1 "b":2}]', 'expected "," or "}", found "\\"" at line 1 column 9 (position 8)'],
    ['[{"a" 1}]', 'expected ":", found "1" at line 1 column 7 (position 6)'],
    ['[{1:2}]', 'expected a property name, found "1" at line 1 column 3 (position 2)'],
    ['[{"a":}]', 'unexpected "}" at line 1 column 7 (position 6)'],
    ['[tru]', 'unexpected "t" at line 1 column 2 (position 1)'],
    ['[fals]', 'unexpected "f" at line 1 column 2 (position 1)'],
    ['[nul]', 'unexpected "n" at line 1 column 2 (position 1)'],
    ['[-]', 'unexpected "]" at line 1 column 3 (position 2)'],
    ['[01]', 'expected "," or "]", found "1" at line 1 column 3 (position 2)'],
    ['[1.]', 'unexpected "]" at line 1 column 4 (position 3)'],
    ['[1e]', 'unexpected "]" at line 1 column 4 (position 3)'],
    ['[1e+]', 'unexpected "]" at line 1 column 5 (position 4)'],
    ['[+1]', 'unexpected "+" at line 1 column 2 (position 1)'],
    ['["abc', 'a string is not closed at line 1 column 6 (position 5)'],
    ['["\\q"]', 'a bad escape in a string at line 1 column 4 (position 3)'],
    ['["\\', 'a bad escape in a string at line 1 column 4 (position 3)'],
    ['["\\u12G4"]', 'a bad \\u escape at line 1 column 4 (position 3)'],
    ['["\\u12"]', 'a bad \\u escape at line 1 column 4 (position 3)'],
    ['["a\tb"]', 'a control character inside a string at line 1 column 4 (position 3)'],
    ['[1] 2', 'unexpected "2" after the end of the JSON value at line 1 column 5 (position 4)'],
    ['[] x', 'unexpected "x" after the end of the JSON value at line 1 column 4 (position 3)'],
    // Lines and columns count characters, not bytes; what is found is shown as a reader sees it.
    ['[\n"é",\n"ü" x]', 'expected "," or "]", found "x" at line 3 column 5 (position 11)'],
    ['[é]', 'unexpected "é" at line 1 column 2 (position 1)'],
    ['[\u0001]', 'unexpected "U+0001" at line 1 column 2 (position 1)'],
    [`[${'['.repeat(MAX_RECORD_DEPTH + 1)}`, 'record 1 is nested more than 32 levels deep'],
    [`[1, {"a": ${'['.repeat(MAX_RECORD_DEPTH)}`, 'record 2 is nested more than 32 levels deep'],
  ])('of %j are refused: %s', (text, message) => {
    expect(scan(text)).toBe(message);
  });

  // Blank text counts as no array too, and is told by `isArray` without an exception.
  it('are not looked for in what is no array', () => {
    expect(scan('{"a": 1}')).toBe('not an array');
    expect(scan('  ')).toBe('not an array');
  });

  it('tell whether white space lies between their tokens', () => {
    const bytes = Buffer.from('[ 1 , {"a":[2]} , {"a": 2} , "x y" ]');
    const scanner = new RecordScanner(bytes);
    // Only the third record has a space between its own tokens. Space around a record, as beside
    // `1` and `{"a":[2]}`, lies outside it, and the space in `"x y"` belongs to the string.
    const spaced = [1, 2, 3, 4].map(() => scanner.next()!.spaced);
    expect(spaced).toEqual([false, false, true, false]);
  });
});

describe('a record without the white space between its tokens', () => {
  it.each([
    ['{ "a" : [ 1 , 2 ] }', '{"a":[1,2]}'],
    [
      '{"t": " two  spaces \\" and \\\\ " , "u":\t\r\n1}',
      '{"t":" two  spaces \\" and \\\\ ","u":1}',
    ],
  ])('of %j is %j', (text, compact) => {
    // Two bytes are left free before the output and two spare after it; `text.length` serves as
    // the byte count because both texts are ASCII. The filler 0x2a is `*`, so a write before
    // offset 2 would show in the last check.
    const out = Buffer.alloc(text.length + 4, 0x2a);
    const end = compactInto(Buffer.from(text), out, 2);
    // `compactInto` returns the offset where its output ends, not the number of bytes written, so
    // the text runs from 2 to `end`.
    expect(out.toString('utf8', 2, end)).toBe(compact);
    expect(out.toString('utf8', 0, 2)).toBe('**');
  });
});

describe('one record of another store', () => {
  // Null means no fault. The 40 nested arrays are valid JSON and fail on depth alone. The long
  // string is 3145728 characters plus two quotes, 3145730 bytes against a limit of 2097152. `1, 2`
  // and `1] x [2` guard against text that only makes sense between brackets: the first would
  // become two records, the second would close the array early.
  it.each([
    ['{"a": [1, 2]}', null],
    ['"text"', null],
    [`${'['.repeat(40)}${']'.repeat(40)}`, 'nested more than 32 levels deep'],
    [`"${'x'.repeat(3 * 1024 * 1024)}"`, `${3 * 1024 * 1024 + 2} bytes long, more than 2097152`],
    ['1, 2', 'not one JSON value'],
    ['', 'not one JSON value'],
    ['{', 'not valid JSON'],
    ['1] x [2', 'not valid JSON'],
  ])('%j: %s', (text, fault) => {
    expect(recordFault(text)).toBe(fault);
  });
});
