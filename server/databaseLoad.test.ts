// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadIntoDatabase } from './databaseLoad.js';
import { startCluster, type Cluster } from './testSupport/postgresCluster.js';

let cluster: Cluster;
let folder: string;
beforeAll(async () => {
  cluster = await startCluster();
  folder = cluster.files;
}, 60_000);
afterAll(async () => {
  await cluster?.remove();
});

function fileOf(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}
function fifoOf(name: string): string {
  const path = join(folder, name);
  execFileSync('mkfifo', [path]);
  return path;
}
const titled = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => ({ Title: `${prefix} ${i}` }));
const rows = async () =>
  (await cluster.psql('SELECT record FROM videos ORDER BY position')).trimEnd().split('\n');

describe('npm run catalogue:load', () => {
  it('replaces the rows with the file records, in order, positions following the file', async () => {
    expect(
      await loadIntoDatabase(cluster.url, fileOf('a.json', JSON.stringify(titled(3, 'a')))),
    ).toBe(3);
    const second = [{ Title: 'b', Extra: [1, { x: null }] }, null, 'text', 7];
    expect(
      await loadIntoDatabase(cluster.url, fileOf('b.json', `\uFEFF${JSON.stringify(second)}`)),
    ).toBe(4);
    expect(await rows()).toEqual([
      '{"Extra": [1, {"x": null}], "Title": "b"}',
      'null',
      '"text"',
      '7',
    ]);
    expect(await cluster.psql('SELECT min(position), max(position) FROM videos')).toBe('0|3\n');
  });

  it.each([
    ['empty.json', '  \n', 'is empty'],
    [
      'broken.json',
      '[{"Title": "x"},\n {"Title": }]',
      'is not valid JSON: unexpected "}" at line 2',
    ],
    ['object.json', '{"Title": "x"}', 'must hold a JSON array'],
    ['nul.json', '[{"Title": "ok"}, {"Title": "a\\u0000b"}]', 'record 2 holds a NUL character'],
    ['surrogate.json', '[{"T\\ud800": "x"}]', 'record 1 holds a lone UTF-16 surrogate'],
    [
      'nested.json',
      '[{"Title": null, "a": [1, {"b": "x\\u0000"}]}]',
      'record 1 holds a NUL character',
    ],
    ['key.json', '[{"ok": 1, "a\\u0000": 1}]', 'record 1 holds a NUL character'],
    ['high.json', '[{"T": "a\\ud800"}]', 'record 1 holds a lone UTF-16 surrogate'],
    ['low.json', '[{"T": "\\udc00a"}]', 'record 1 holds a lone UTF-16 surrogate'],
    ['highs.json', '[{"T": "\\ud800\\ud800\\udc00"}]', 'record 1 holds a lone UTF-16 surrogate'],
    ['deep.json', `[{}, ${'['.repeat(5_000)}${']'.repeat(5_000)}]`, 'record 2 is nested more than'],
    ['fifo.json', null, 'is a FIFO, not a regular file'],
  ])('refuses %s in one line and changes nothing', async (name, text, why) => {
    await loadIntoDatabase(cluster.url, fileOf('good.json', JSON.stringify(titled(2, 'kept'))));
    const path = text === null ? fifoOf(name) : fileOf(name, text);
    const error = await loadIntoDatabase(cluster.url, path).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(why);
    expect((error as Error).message).not.toContain('\n');
    expect(await rows()).toEqual(['{"Title": "kept 0"}', '{"Title": "kept 1"}']);
  });

  it("loads each record's numbers as written, not as JavaScript reads them", async () => {
    await loadIntoDatabase(
      cluster.url,
      fileOf('numbers.json', '[{"Id": 9007199254740993, "Ratio": 1.50, "Huge": 1e400}]'),
    );
    expect(
      await cluster.psql("SELECT record->>'Id', record->>'Ratio', record->>'Huge' FROM videos"),
    ).toBe(`9007199254740993|1.50|1${'0'.repeat(400)}\n`);
  });

  it('loads more records than one statement sends, and pairs of surrogates as they are', async () => {
    const records = [{ Title: '😀 \ud83d\ude00' }, ...titled(5_001, 'many')];
    expect(await loadIntoDatabase(cluster.url, fileOf('many.json', JSON.stringify(records)))).toBe(
      5_002,
    );
    expect(await cluster.psql('SELECT count(*), max(position) FROM videos')).toBe('5002|5001\n');
    expect((await rows())[0]).toBe('{"Title": "😀 😀"}');
  });

  it('vacuums and analyzes the rows and their words after the commit', async () => {
    const before = (await cluster.psql('SELECT now()')).trim();
    await loadIntoDatabase(cluster.url, fileOf('analyzed.json', JSON.stringify(titled(3, 'x'))));
    // last_vacuum and last_analyze are by hand only; autovacuum's are last_auto….
    expect(
      await cluster.psql(
        `SELECT string_agg(relname, ' ' ORDER BY relname) FROM pg_stat_user_tables ` +
          `WHERE last_analyze > '${before}' AND last_vacuum > '${before}'`,
      ),
    ).toBe('video_long_words video_word_postings video_words videos\n');
  });

  it('refuses a missing file, naming it', async () => {
    const missing = join(folder, 'missing.json');
    await expect(loadIntoDatabase(cluster.url, missing)).rejects.toThrow(
      `cannot read catalogue file ${missing} (ENOENT)`,
    );
  });

  it('rolls the whole load back when the database refuses a record late in the file', async () => {
    await loadIntoDatabase(cluster.url, fileOf('good.json', JSON.stringify(titled(2, 'kept'))));
    await cluster.psql(
      `ALTER TABLE videos ADD CONSTRAINT no_refused CHECK (record ->> 'Title' <> 'refused')`,
    );
    try {
      // Far past the first statement's records, which were already inserted when it fails.
      const records = [...titled(12_000, 'new'), { Title: 'refused' }];
      const load = loadIntoDatabase(cluster.url, fileOf('late.json', JSON.stringify(records)));
      await expect(load).rejects.toThrow(
        /^cannot load .*late\.json into the database: .*no_refused/,
      );
      // What PostgreSQL said is kept whole, for whoever wants more than the line.
      await expect(load).rejects.toMatchObject({ cause: { code: '23514' } });
      expect(await rows()).toEqual(['{"Title": "kept 0"}', '{"Title": "kept 1"}']);
    } finally {
      await cluster.psql('ALTER TABLE videos DROP CONSTRAINT no_refused');
    }
  });
});
