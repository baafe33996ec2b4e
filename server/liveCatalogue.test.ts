// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { link, mkdir, mkdtemp, open, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogueServerOptions } from './app.js';
import { start, videosPath, type Running } from './testSupport/http.js';

/** Longer than any wait the service has (settling, then its poll), with room for a busy machine. */
const SERVED_WITHIN_MS = 5_000;
/** For tests that wait for the service to go quiet more than once. */
const QUIET_TWICE_TEST_MS = 15_000;
/** Past the look the service takes at the file as it starts. */
const STARTED_MS = 600;
/** The folder's events and the poll both come within this after a change. */
const QUIET_MS = 2_500;

const version = (tag: string, count = 30) =>
  Array.from({ length: count }, (_, i) => ({
    Title: `${tag} video ${i}`,
    Description: `Part ${i} of the ${tag} catalogue`,
  }));
const text = (tag: string, count?: number) => JSON.stringify(version(tag, count), null, 1);

const titles = async (server: Running, query: Record<string, string | number>) =>
  (JSON.parse((await server.get(videosPath(query))).body) as { Title: string }[]).map(
    (record) => record.Title,
  );
const page = (server: Running) => titles(server, { skip: 0, take: 100 });
const search = (server: Running, searchWord: string) =>
  titles(server, { skip: 0, take: 100, searchWord });

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + SERVED_WITHIN_MS;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsu-live-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

async function serveFile(name: string, content: string, options: CatalogueServerOptions = {}) {
  const file = join(dir, name);
  await writeFile(file, content);
  const lines: string[] = [];
  const server = await start({
    catalogueFile: file,
    staticRoot: dir,
    log: (l) => lines.push(l),
    ...options,
  });
  return { file, lines, server };
}

describe('the two ways a change is noticed', () => {
  it("follows the folder's events, without waiting for the poll", async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { file, server } = await serveFile('events.json', text('old'), {
      cataloguePollMs: 60_000,
      log: undefined,
    });
    try {
      await pause(STARTED_MS);
      await writeFile(file, text('new', 5));
      expect(
        await until(
          () => page(server),
          (found) => found.length === 5,
        ),
      ).toHaveLength(5);
      // Reported on standard error when no one else is told.
      expect(printed).toHaveBeenCalledWith(
        `Tamsu Orlin videos: catalogue file ${file} reloaded: 5 records`,
      );
      // Saved again as it was: nothing to take in, and nothing to say.
      await writeFile(file, text('new', 5));
      await pause(STARTED_MS);
      expect(printed).toHaveBeenCalledTimes(1);
    } finally {
      await server.close();
    }
  });

  it('follows the file by its poll when it changes where its folder does not see', async () => {
    await mkdir(join(dir, 'linked'));
    const { file, lines, server } = await serveFile(join('linked', 'catalogue.json'), text('old'), {
      cataloguePollMs: 100,
    });
    try {
      // Written through another name of the file: no event in its own folder, the same size.
      await link(file, join(dir, 'another-name.json'));
      await pause(STARTED_MS);
      await writeFile(join(dir, 'another-name.json'), text('new'));
      const served = await until(
        () => page(server),
        (found) => found[0] === 'new video 0',
      );
      expect(served[0]).toBe('new video 0');
      expect(lines).toEqual([`catalogue file ${file} reloaded: 30 records`]);
    } finally {
      await server.close();
    }
  });
});

describe('a catalogue file changed while the service runs', () => {
  it.concurrent.for([
    ['written in place', (file: string, content: string) => writeFile(file, content)],
    [
      'renamed over',
      async (file: string, content: string) => {
        await writeFile(`${file}.new`, content);
        await rename(`${file}.new`, file);
      },
    ],
  ] as const)(
    'is served once %s, and the old pages and matches go',
    async ([how, replace], { expect }) => {
      const { file, lines, server } = await serveFile(
        `${how.replace(/ /g, '-')}.json`,
        text('old'),
      );
      try {
        // The first page and the matches of "old" are cached now.
        expect(await page(server)).toHaveLength(30);
        expect(await search(server, 'OLD')).toHaveLength(30);
        await replace(file, text('new', 12));
        const served = await until(
          () => page(server),
          (found) => found[0] === 'new video 0',
        );
        expect(served).toEqual(version('new', 12).map((record) => record.Title));
        expect(await search(server, 'old')).toEqual([]);
        expect(await search(server, 'NEW catalogue')).toHaveLength(12);
        expect(lines).toEqual([`catalogue file ${file} reloaded: 12 records`]);
      } finally {
        await server.close();
      }
      // Closed, it follows the file no more.
      await replace(file, text('later'));
      await pause(QUIET_MS);
      expect(lines).toHaveLength(1);
    },
  );

  it.concurrent.for([
    [
      'broken',
      (file: string) => writeFile(file, '[{"Title": "half"},'),
      /^catalogue file .*broken\.json is not valid JSON: the file ends too early at line 1 column 20 \(position 19\); still serving the last good catalogue \(30 records\)$/,
    ],
    [
      'truncated',
      (file: string) => truncate(file, 0),
      /^catalogue file .*truncated\.json is empty; still serving the last good catalogue \(30 records\)$/,
    ],
    [
      'deleted',
      (file: string) => rm(file, { force: true }),
      /^cannot read catalogue file .*deleted\.json \(ENOENT\); still serving the last good catalogue \(30 records\)$/,
    ],
  ] as const)(
    'keeps the last good one when %s, and says why once',
    { timeout: QUIET_TWICE_TEST_MS },
    async ([name, spoil, line], { expect }) => {
      const { file, lines, server } = await serveFile(`${name}.json`, text('good'));
      try {
        await spoil(file);
        await until(
          async () => lines.length,
          (count) => count > 0,
        );
        // Long enough for the folder's events and the poll to have come and gone.
        await pause(QUIET_MS);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(line);
        // Spoilt the same way again: said once already.
        await spoil(file);
        await pause(QUIET_MS);
        expect(lines).toHaveLength(1);
        expect(await page(server)).toEqual(version('good').map((record) => record.Title));
        // Videos 2, 12 and 20 to 29.
        expect(await search(server, 'good video 2')).toHaveLength(12);
        // A good file after it is taken as any other.
        await writeFile(file, text('mended', 3));
        const mended = await until(
          () => page(server),
          (found) => found.length === 3,
        );
        expect(mended).toEqual(['mended video 0', 'mended video 1', 'mended video 2']);
        expect(lines[1]).toBe(`catalogue file ${file} reloaded: 3 records`);
      } finally {
        await server.close();
      }
    },
  );

  it('refuses a FIFO renamed over it at once, and serves a good file after it', async () => {
    const { file, lines, server } = await serveFile('fifo.json', text('good'));
    try {
      // Nothing ever writes to it: a read that waited for a writer would wait for good.
      execFileSync('mkfifo', [`${file}.fifo`]);
      await rename(`${file}.fifo`, file);
      await until(
        async () => lines.length,
        (count) => count > 0,
      );
      expect(lines).toEqual([
        `catalogue file ${file} is a FIFO, not a regular file; still serving the last good catalogue (30 records)`,
      ]);
      await writeFile(`${file}.new`, text('after', 4));
      await rename(`${file}.new`, file);
      expect(
        await until(
          () => page(server),
          (found) => found.length === 4,
        ),
      ).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it('serves a file renamed over it every 20 ms within a second of the first change', async () => {
    const { file, server } = await serveFile('churn.json', text('v0', 5));
    try {
      await pause(STARTED_MS);
      const started = Date.now();
      let newest = '';
      let writes = 0;
      for (let elapsed = 0; elapsed < 2_500; elapsed = Date.now() - started) {
        await writeFile(`${file}.new`, text(`v${++writes}`, 5));
        await rename(`${file}.new`, file);
        const titles = await page(server);
        // One file's records each time, never some of each.
        expect(new Set(titles.map((title) => title.split(' ')[0])).size).toBe(1);
        if (newest === '' && titles[0] !== 'v0 video 0') newest = `${Date.now() - started}`;
        await pause(20);
      }
      // A wait that starts again at each write never serves one; room is left for a busy machine.
      expect(newest).not.toBe('');
      expect(Number(newest)).toBeLessThan(1_500);
    } finally {
      await server.close();
    }
  });

  it('serves either file whole while one is written in place in pieces', async () => {
    const { file, lines, server } = await serveFile('pieces.json', text('before', 500));
    try {
      const next = text('after', 400);
      const seen = new Set<string>();
      let writing = true;
      const reading = (async () => {
        while (writing) {
          for (const found of [await page(server), await search(server, 'video 1')]) {
            // Every record of an answer from one file, never some of each.
            const tags = new Set(found.map((title) => title.split(' ')[0]));
            expect(tags.size).toBe(1);
            seen.add([...tags][0]!);
          }
        }
      })();
      // Pauses shorter than the service waits for a file to settle.
      const handle = await open(file, 'w');
      for (let at = 0; at < next.length; at += 4_000) {
        await handle.write(next.slice(at, at + 4_000));
        await pause(40);
      }
      await handle.close();
      await until(
        () => page(server),
        (found) => found[0] === 'after video 0',
      );
      writing = false;
      await reading;
      expect(seen).toEqual(new Set(['before', 'after']));
      expect(lines).toEqual([`catalogue file ${file} reloaded: 400 records`]);
    } finally {
      await server.close();
    }
  });
});
