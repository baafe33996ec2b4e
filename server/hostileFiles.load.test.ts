// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from './testSupport/builtService.js';
import { runChild } from './testSupport/childClients.js';
import { start, videosPath } from './testSupport/http.js';

const PROBE_EVERY_MS = 20;

const catalogue = (tag: string, count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      Title: `${tag} video ${i}`,
      Description: `Episode ${i} of the ${tag} catalogue, about as long as a real description.`,
      VideoPlayersName: 'YouTube',
      VideoPlayerToken: `token${i}`,
    })),
  );

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsu-hostile-files-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Replaces the file whole, as a tool that writes a copy and renames it over does. */
async function replace(file: string, text: string): Promise<void> {
  await writeFile(`${file}.new`, text);
  await rename(`${file}.new`, file);
}

describe('the service as npm start runs it', () => {
  let main: string;
  beforeAll(async () => {
    main = await buildService();
  }, 60_000);

  it('goes on past a FIFO renamed over its catalogue, and stops on SIGTERM', async () => {
    const file = join(dir, 'fifo.json');
    await writeFile(file, catalogue('first', 3));
    const service = spawn(process.execPath, [main], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CATALOGUE_FILE: file, STATIC_ROOT: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    service.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    service.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => service.once('exit', resolve));
    try {
      const until = async (done: () => boolean | Promise<boolean>) => {
        const deadline = Date.now() + 10_000;
        while (!(await done()) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      await until(() => /127\.0\.0\.1:\d+\//.test(out));
      const port = Number(/127\.0\.0\.1:(\d+)\//.exec(out)![1]);
      const first = async () => {
        const reply = await fetch(`http://127.0.0.1:${port}${videosPath({ skip: 0, take: 1 })}`);
        return ((await reply.json()) as { Title: string }[])[0]!.Title;
      };
      expect(await first()).toBe('first video 0');

      execFileSync('mkfifo', [`${file}.fifo`]);
      await rename(`${file}.fifo`, file);
      await until(() => err.includes('FIFO'));
      expect(err).toMatch(
        /catalogue file .*fifo\.json is a FIFO, not a regular file; still serving/,
      );
      expect(await first()).toBe('first video 0');

      await replace(file, catalogue('second', 3));
      await until(async () => (await first()) === 'second video 0');
      expect(await first()).toBe('second video 0');

      service.kill('SIGTERM');
      const code = await Promise.race([
        exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 5_000)),
      ]);
      expect(code).toBe(0);
    } finally {
      service.kill('SIGKILL');
      await exited;
    }
  }, 60_000);
});

// A client of its own, so that a held event loop shows as the wait of a request sent meanwhile:
// a first page every 20 ms, each wait printed.
const PROBE = `
import { request } from 'node:http';
const [port, everyMs] = process.argv.slice(-2).map(Number);
function probe() {
  const begun = performance.now();
  const req = request({ host: '127.0.0.1', port, path: '/Service1.svc/videos?skip=0&take=10' }, (res) => {
    res.resume();
    res.on('end', () => console.log('took ' + (performance.now() - begun).toFixed(1)));
  });
  req.on('error', () => console.log('failed'));
  req.end();
}
setInterval(probe, everyMs);
console.log('ready');
`;

it('answers a first page within 50 ms at p99 while a 150 MB catalogue is read anew', async () => {
  const file = join(dir, 'large.json');
  await writeFile(file, catalogue('small', 20));
  const lines: string[] = [];
  const server = await start({ catalogueFile: file, staticRoot: dir, log: (l) => lines.push(l) });
  try {
    // Written ahead, so that this process holds none of it while the service reads it.
    const versions = [1, 2].map((round) => join(dir, `large-${round}.json`));
    for (const [i, path] of versions.entries()) {
      await writeFile(path, catalogue(`large${i}`, 1_000_000 + i));
    }
    // The best of two readings: a busy machine can stall one probe for tens of milliseconds,
    // while a service that reads the file in one go holds every request for a second or more.
    let best = Infinity;
    for (let round = 1; round <= 2 && best >= 50; round++) {
      const probes = await runChild(PROBE, [String(server.port), String(PROBE_EVERY_MS)]);
      try {
        await rename(versions[round - 1]!, file);
        while (lines.length < round) await new Promise((resolve) => setTimeout(resolve, 50));
        // The probes sent while the file was read have their answers too.
        await new Promise((resolve) => setTimeout(resolve, 200));
      } finally {
        await probes.stop();
      }
      expect(lines[round - 1]).toMatch(/reloaded: 100000[01] records$/);
      expect(probes.output()).not.toContain('failed');
      const times = [...probes.output().matchAll(/took ([\d.]+)/g)].map((m) => Number(m[1]));
      // The probes ran while the file was read, not only after.
      expect(times.length).toBeGreaterThan(10);
      times.sort((a, b) => a - b);
      best = Math.min(best, times[Math.ceil(times.length * 0.99) - 1]!);
    }
    expect(best).toBeLessThan(50);
  } finally {
    await server.close();
  }
}, 120_000);
