// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogueServer } from './app.js';
import { loadCatalogue, parseCatalogue } from './catalogue.js';

describe('loading a catalogue file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tamsu-catalogue-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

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
    ['empty.json', '', /catalogue file .*empty\.json is empty$/],
    ['blank.json', '\uFEFF \n\t', /blank\.json is empty$/],
    ['object.json', '{"Title": "x"}', /must hold a JSON array/],
    ['null.json', 'null', /must hold a JSON array/],
  ])('refuses %s with a readable message', async (name, text, message) => {
    if (text !== null) await writeFile(join(dir, name), text);
    expect(() => loadCatalogue(join(dir, name))).toThrow(message);
    // The server reads it up front, so a bad file stops it before it listens.
    expect(() => createCatalogueServer({ catalogueFile: join(dir, name) })).toThrow(message);
  });

  it.each(['', '\uFEFF'])('reads UTF-8 after %j, a byte-order mark or none', async (mark) => {
    // One inside a text is the text's own.
    const records = [{ Title: 'Ñandú', Description: 'Café \uFEFF' }];
    await writeFile(join(dir, 'bom.json'), `${mark}${JSON.stringify(records)}`);
    expect(await loadCatalogue(join(dir, 'bom.json')).query({ skip: 0, take: 10 })).toEqual(
      records,
    );
  });

  it('keeps what went wrong as the cause, for whoever prints it', () => {
    expect(() => loadCatalogue(join(dir, 'gone.json'))).toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ code: 'ENOENT' }) }),
    );
    expect(() => parseCatalogue('broken.json', '[1,')).toThrow(
      expect.objectContaining({ cause: expect.any(SyntaxError) }),
    );
  });
});
