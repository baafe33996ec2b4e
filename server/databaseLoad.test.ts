// @vitest-environment node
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
  ])('refuses %s in one line and changes nothing', async (name, text, why) => {
    await loadIntoDatabase(cluster.url, fileOf('good.json', JSON.stringify(titled(2, 'kept'))));
    const error = await loadIntoDatabase(cluster.url, fileOf(name, text)).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(why);
    expect((error as Error).message).not.toContain('\n');
    expect(await rows()).toEqual(['{"Title": "kept 0"}', '{"Title": "kept 1"}']);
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
      await expect(
        loadIntoDatabase(cluster.url, fileOf('late.json', JSON.stringify(records))),
      ).rejects.toThrow(/^cannot load .*late\.json into the database: .*no_refused/);
      expect(await rows()).toEqual(['{"Title": "kept 0"}', '{"Title": "kept 1"}']);
    } finally {
      await cluster.psql('ALTER TABLE videos DROP CONSTRAINT no_refused');
    }
  });
});
