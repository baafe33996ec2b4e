// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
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
    ['garbage.json', 'nul', /garbage\.json is not valid JSON: unexpected "n" at line 1 column 1/],
    [
      'half.json',
      '{"Title": "a"} x',
      /half\.json is not valid JSON: unexpected "x" after the end of the JSON value at line 1 column 16/,
    ],
    ['deepobject.json', `{"a": ${nested(5_000)}}`, /deepobject\.json must hold a JSON array$/],
    // Nesting is bounded by level, so the message names the record, not the engine's stack.
    [
      'deep.json',
      `[{"Title": "fine"}, ${nested(5_000)}]`,
      new RegExp(`deep\\.json: record 2 is nested more than ${MAX_RECORD_DEPTH} levels deep$`),
    ],
    [
      'large.json',
      `[1, 2, {"Description": "${'x'.repeat(MAX_RECORD_BYTES)}"}]`,
      new RegExp(
        `large\\.json: record 3 is ${MAX_RECORD_BYTES + 19} bytes long, more than 2097152$`,
      ),
    ],
  ])('refuses %s with a readable one-line message', async (name, text, message) => {
    if (text !== null) await writeFile(join(dir, name), text);
    expect(() => loadCatalogue(join(dir, name))).toThrow(message);
    // The server reads it up front, so a bad file stops it before it listens.
    expect(() => createCatalogueServer({ catalogueFile: join(dir, name) })).toThrow(message);
  });

  it('takes a record at the bounds', async () => {
    const deepest = nested(MAX_RECORD_DEPTH);
    const largest = `"${'x'.repeat(MAX_RECORD_BYTES - 2)}"`;
    const catalogue = parseCatalogue('bounds.json', Buffer.from(`[${deepest}, ${largest}]`));
    expect(await pageText(catalogue, 0, 1)).toBe(`[${deepest}]`);
    expect((await catalogue.page({ skip: 1, take: 1 })).length).toBe(MAX_RECORD_BYTES + 2);
  });

  it('names the records given in code when they break a bound', () => {
    expect(() => createCatalogueServer({ records: [JSON.parse(nested(40))] })).toThrow(
      /^catalogue file \(the records given\): record 1 is nested more than 32 levels deep$/,
    );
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
    for (const text of ['[1,', `[${nested(40)}]`, '{']) {
      expect(() => parseCatalogue('cause.json', Buffer.from(text))).toThrow(
        expect.objectContaining({ cause: expect.any(Error) }),
      );
    }
  });

  it('refuses a socket, and reports a file that cannot be read, or grew as it was read', async () => {
    const path = join(dir, 'socket');
    const server = createServer().listen(path);
    await once(server, 'listening');
    try {
      expect(() => readCatalogueBytesSync(path)).toThrow(
        /^cannot read catalogue file .*socket \(ENXIO\)$/,
      );
    } finally {
      server.close();
    }
    // The kernel's own files: a stat of size 0 with text behind it, and one that refuses a read.
    expect(() => readCatalogueBytesSync('/proc/self/status')).toThrow(
      /^catalogue file \/proc\/self\/status changed while it was read$/,
    );
    expect(await readCatalogueBytes('/proc/self/status')).toBeNull();
    expect(() => readCatalogueBytesSync('/proc/self/mem')).toThrow(
      /^cannot read catalogue file \/proc\/self\/mem \(EIO\)$/,
    );
    await expect(readCatalogueBytes('/proc/self/mem')).rejects.toThrow(
      /^cannot read catalogue file \/proc\/self\/mem \(EIO\)$/,
    );
  });

  it('lets go of every file it opens, read or refused', async () => {
    const open = () => readdirSync('/proc/self/fd').length;
    const before = open();
    for (let i = 0; i < 5; i++) {
      readCatalogueBytesSync(join(dir, 'bound.json'));
      await readCatalogueBytes(join(dir, 'bound.json'));
      expect(() => readCatalogueBytesSync(join(dir, 'bound.json'), 1)).toThrow();
      await expect(readCatalogueBytes(join(dir, 'bound.json'), 1)).rejects.toThrow();
      expect(() => readCatalogueBytesSync('/proc/self/mem')).toThrow();
      await expect(readCatalogueBytes('/proc/self/mem')).rejects.toThrow();
    }
    expect(open()).toBe(before);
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
    const catalogue = parseCatalogue('written.json', Buffer.from(pretty));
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
    expect(page).toEqual(Buffer.from('[{"Title":"  two  spaces ","Bad":"\uFFFD\uFFFD"}]'));
  });

  it('keeps texts that outgrow the file they came from, and files larger than a block', async () => {
    // Each byte that is not UTF-8 takes three as U+FFFD: the texts outgrow the file.
    const grown = Buffer.concat([
      Buffer.from('["'),
      Buffer.alloc(1000, 0xff),
      Buffer.from('", 1]'),
    ]);
    expect(await pageText(parseCatalogue('grown.json', grown))).toBe(
      `["${'\uFFFD'.repeat(1000)}",1]`,
    );
    const record = (i: number) => `{"Title":"${i}","Description":"${'d'.repeat(2_000_000)}"}`;
    const texts = Array.from({ length: 10 }, (_, i) => record(i));
    const catalogue = parseCatalogue('blocks.json', Buffer.from(`[${texts.join(',')}]`));
    for (const i of [0, 7, 8, 9]) {
      expect(await pageText(catalogue, i, 1)).toBe(`[${texts[i]}]`);
    }
  });

  it('keeps a page within its byte bound, the ten records of the app always included', () => {
    const largest = Buffer.alloc(MAX_RECORD_BYTES, 0x31);
    const page = joinPage(Array(30).fill(largest));
    expect(page.length).toBeLessThanOrEqual(PAGE_MAX_BYTES);
    expect(page.toString().split(',')).toHaveLength(10);
    expect(joinPage([Buffer.from('1'), Buffer.from('"a"')]).toString()).toBe('[1,"a"]');
    expect(joinPage([]).toString()).toBe('[]');
    // The first text always, whatever its length.
    expect(joinPage([Buffer.alloc(PAGE_MAX_BYTES, 0x31)]).length).toBe(PAGE_MAX_BYTES + 2);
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
      const catalogue = await buildCatalogue('slices.json', bytes);
      expect(catalogue.size).toBe(records.length);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(5);
    // Timers ran between slices, with no gap near the time the whole read takes (150 ms here).
    expect(longest).toBeLessThan(100);
  });
});
