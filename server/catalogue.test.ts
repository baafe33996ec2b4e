// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueServer } from './app.js';
import {
  buildCatalogue,
  joinPage,
  PAGE_MAX_BYTES,
  parseCatalogue,
  type Catalogue,
} from './catalogue.js';
import { readCatalogueBytes, readCatalogueBytesSync } from './catalogueFile.js';
import { MAX_RECORD_BYTES, MAX_RECORD_DEPTH } from './recordScan.js';

const loadCatalogue = (file: string, maxBytes?: number) =>
  parseCatalogue(file, readCatalogueBytesSync(file, maxBytes).bytes);
const pageText = async (catalogue: Catalogue, skip = 0, take = 100, searchWord?: string) =>
  (await catalogue.page({ skip, take, searchWord })).toString();

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsu-catalogue-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('loading a catalogue file', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  it.each([
    ['missing.json', null, /cannot read catalogue file .*missing\.json \(ENOENT\)/],
    [
      'broken.json',
      '[{"Title": ',
      /broken\.json is not valid JSON: the file ends too early at line 1 column 12 \(position 11\)$/,
    ],
    [
      'comma.json',
      '[\n  {"Title": "a"},\n  {"Title": "b"},,\n]',
      /comma\.json is not valid JSON: unexpected "," at line 3 column 18 \(position 37\)$/,
    ],
    ['quote.json', "[{'Title': 'a'}]", /expected a property name, found "'" at line 1 column 3/],
    ['tail.json', '[1] [2]', /unexpected "\[" after the end of the JSON value at line 1 column 5/],
    ['escape.json', '["\\x"]', /a bad escape in a string at line 1 column 4/],
    ['control.json', '["a\tb"]', /a control character inside a string at line 1 column 4/],
    ['number.json', '[1.]', /unexpected "]" at line 1 column 4/],
    ['empty.json', '', /catalogue file .*empty\.json is empty$/],
    ['blank.json', '\uFEFF \n\t', /blank\.json is empty$/],
    ['object.json', '{"Title": "x"}', /must hold a JSON array/],
    ['null.json', 'null', /must hold a JSON array/],
    ['garbage.json', 'nul', /garbage\.json is not valid JSON/],
    // Nesting is bounded by level, so the message names the record, not the engine's stack.
    [
      'deep.json',
      `[{"Title": "fine"}, ${nested(5_000)}]`,
      new RegExp(`deep\\.json: record 2 is nested more than ${MAX_RECORD_DEPTH} levels deep$`),
    ],
    [
      'large.json',
      `[1, 2, {"Description": "${'x'.repeat(MAX_RECORD_BYTES)}"}]`,
      /large\.json: record 3 is \d+ bytes long, more than 2097152$/,
    ],
  ])('refuses %s with a readable one-line message', async (name, text, message) => {
    if (text !== null) await writeFile(join(dir, name), text);
    expect(() => loadCatalogue(join(dir, name))).toThrow(message);
    // The server reads it up front, so a bad file stops it before it listens.
    expect(() => createCatalogueServer({ catalogueFile: join(dir, name) })).toThrow(message);
  });

  it('takes a record at the bounds', async () => {
    const deepest = nested(MAX_RECORD_DEPTH);
    const catalogue = parseCatalogue('bounds.json', `[${deepest}]`);
    expect(await pageText(catalogue)).toBe(`[${deepest}]`);
  });

  it.each([
    ['a FIFO', async (path: string) => execFileSync('mkfifo', [path]), /is a FIFO, not a regular/],
    ['a device', (path: string) => symlink('/dev/zero', path), /is a device, not a regular file/],
    ['a folder', (path: string) => symlink(tmpdir(), path), /is a folder, not a regular file/],
  ])('reads only regular files: refuses %s at once', async (_, make, message) => {
    const path = join(dir, `special-${Math.random()}`);
    await make(path);
    const started = Date.now();
    expect(() => readCatalogueBytesSync(path)).toThrow(message);
    await expect(readCatalogueBytes(path)).rejects.toThrow(message);
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('refuses a file larger than the bound it is given, naming the setting', async () => {
    await writeFile(join(dir, 'bound.json'), '[1,2,3]');
    expect(loadCatalogue(join(dir, 'bound.json'), 7).size).toBe(3);
    expect(() => loadCatalogue(join(dir, 'bound.json'), 6)).toThrow(
      /bound\.json is 7 bytes, more than CATALOGUE_MAX_BYTES \(6\)$/,
    );
    await expect(readCatalogueBytes(join(dir, 'bound.json'), 6)).rejects.toThrow(/\(6\)$/);
  });

  it.each(['', '\uFEFF'])('reads UTF-8 after %j, a byte-order mark or none', async (mark) => {
    // One inside a text is the text's own.
    const records = [{ Title: 'Ñandú', Description: 'Café \uFEFF' }];
    await writeFile(join(dir, 'bom.json'), `${mark}${JSON.stringify(records)}`);
    expect(JSON.parse(await pageText(loadCatalogue(join(dir, 'bom.json'))))).toEqual(records);
  });

  it('keeps what went wrong as the cause, for whoever prints it', () => {
    expect(() => loadCatalogue(join(dir, 'gone.json'))).toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ code: 'ENOENT' }) }),
    );
  });
});

describe('records as they were written', () => {
  // Each would come back changed from JSON.parse and JSON.stringify.
  const written = [
    '{"Title":"Big","Count":1e400,"Zero":-0,"Id":9007199254740993,"Ratio":1.50}',
    '{"Z":1,"A":2,"Z":3,"Esc":"\\u00e9\\/\\u2028","Title":"Order"}',
    '[1,"two",{"three":[]}]',
    '"a text"',
    'null',
  ];

  it('serves each record as its own JSON text, without the white space between tokens', async () => {
    const pretty = `[\n  ${written.join(',\n  ').replace(/":/g, '" :  ').replace(/,"/g, ',\n    "')}\n]\n`;
    const catalogue = parseCatalogue('written.json', pretty);
    expect(await pageText(catalogue)).toBe(`[${written.join(',')}]`);
    expect(await pageText(catalogue, 1, 1)).toBe(`[${written[1]}]`);
    // A search finds them by their texts, and answers with the same texts.
    expect(await pageText(catalogue, 0, 10, 'order')).toBe(`[${written[1]}]`);
  });

  it('keeps white space inside strings, and mends bytes that are not UTF-8 as readers do', async () => {
    const bytes = Buffer.concat([
      Buffer.from('[ { "Title" : "  two  spaces ", "Bad": "'),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('" } ]'),
    ]);
    const page = await (await buildCatalogue('mended.json', bytes)).page({ skip: 0, take: 1 });
    expect(page.toString()).toBe('[{"Title":"  two  spaces ","Bad":"\uFFFD\uFFFD"}]');
  });

  it('keeps a page within its byte bound, the ten records of the app always included', () => {
    const largest = Buffer.alloc(MAX_RECORD_BYTES, 0x31);
    const page = joinPage(Array(30).fill(largest));
    expect(page.length).toBeLessThanOrEqual(PAGE_MAX_BYTES);
    expect(page.toString().split(',')).toHaveLength(10);
    expect(joinPage([Buffer.from('1'), Buffer.from('"a"')]).toString()).toBe('[1,"a"]');
    expect(joinPage([]).toString()).toBe('[]');
  });

  it('reads a large file in slices, leaving the event loop free between them', async () => {
    const records = Array.from({ length: 60_000 }, (_, i) => ({
      Title: `Video ${i}`,
      Description: `About video ${i} `.repeat(4),
    }));
    const bytes = Buffer.from(JSON.stringify(records));
    let ticks = 0;
    let longest = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      ticks++;
    }, 1);
    try {
      last = performance.now();
      const catalogue = await buildCatalogue('slices.json', bytes, { buildSliceMs: 4 });
      expect(catalogue.size).toBe(records.length);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(5);
    // Timers ran between slices: no gap near the time the whole read takes.
    expect(longest).toBeLessThan(60);
  });
});
