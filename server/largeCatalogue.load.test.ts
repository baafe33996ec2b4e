// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runChild } from './testSupport/childClients.js';
import { start, videosPath, type Running } from './testSupport/http.js';

const RECORDS = 1_000_000;
const SEARCHERS = 50;
const PROBES = 100;
const MAX_ROUNDS = 12;

// Each client searches for words of its own, one after another, that match nothing: every
// search goes through the whole vocabulary of a million records.
const SEARCH = `
import { request } from 'node:http';
const [port, clients] = process.argv.slice(-2).map(Number);
let sent = 0;
function search(client) {
  const word = 'nothing-' + client + '-' + sent++;
  const req = request({ host: '127.0.0.1', port, path: '/Service1.svc/videos?skip=0&take=10&searchWord=' + word }, (res) => {
    res.resume();
    res.on('end', () => search(client));
  });
  req.on('error', () => {});
  req.end();
}
for (let client = 0; client < clients; client++) search(client);
console.log('ready');
setInterval(() => console.log('sent ' + sent), 250);
`;

let server: Running;
beforeAll(async () => {
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    Title: `Video ${i}`,
    Description: `Episode ${i} of a large catalogue, about as long as a real description.`,
    VideoPlayersName: 'YouTube',
    VideoPlayerToken: `token${i}`,
  }));
  server = await start({ records });
}, 60_000);
afterAll(() => server?.close());

it('answers a first page within 50 ms at p99 while 50 clients search a million records', async () => {
  const searchers = await runChild(SEARCH, [String(server.port), String(SEARCHERS)]);
  try {
    // The best of a few rounds: a busy machine can stall one round for tens of milliseconds,
    // while a service that holds its event loop for a scan misses by seconds in every round.
    // Scans share their slices, so the first searches finish together, late on a slow machine:
    // the rounds go on until some have, which shows the probes really ran beside them.
    const sent = () => Number(/sent (\d+)\n$/.exec(searchers.output())?.[1] ?? 0);
    let best = Infinity;
    for (let round = 0; round < MAX_ROUNDS && (best >= 50 || sent() <= SEARCHERS); round++) {
      const times: number[] = [];
      for (let i = 0; i < PROBES; i++) {
        const begun = performance.now();
        const reply = await server.get(videosPath({ skip: 0, take: 10 }));
        times.push(performance.now() - begun);
        expect(JSON.parse(reply.body)).toHaveLength(10);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      times.sort((a, b) => a - b);
      best = Math.min(best, times[Math.ceil(PROBES * 0.99) - 1]!);
    }
    expect(sent()).toBeGreaterThan(SEARCHERS);
    expect(best).toBeLessThan(50);
  } finally {
    await searchers.stop();
  }
}, 60_000);

it('pages through one search with a single search, and finds what it should', async () => {
  const page = async (skip: number) =>
    (
      JSON.parse(
        (await server.get(videosPath({ skip, take: 10, searchWord: 'VIDEO 99999' }))).body,
      ) as { Title: string }[]
    ).map((record) => record.Title);
  // "video 99999", the numbers it starts, those that hold it, then those one typo off.
  expect(await page(0)).toEqual([
    'Video 99999',
    ...Array.from({ length: 9 }, (_, i) => `Video ${999990 + i}`),
  ]);
  const begun = performance.now();
  expect(await page(10)).toEqual([
    'Video 999999',
    ...Array.from({ length: 8 }, (_, i) => `Video ${(i + 1) * 100_000 + 99999}`),
    'Video 9999',
  ]);
  // A second search of a million records takes tens of milliseconds; the cache takes none.
  expect(performance.now() - begun).toBeLessThan(15);
});
