// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectionCap, perAddressCap } from './connectionLimits.js';
import { buildService } from './testSupport/builtService.js';
import { runChild } from './testSupport/childClients.js';

/** macOS's default `ulimit -n`. */
const LIMIT = 256;
/**
 * More than the 256 descriptors the service may open, so these clients alone could use them all up
 * if one address were not held to a share.
 */
const SLOW_CLIENTS = 300;
const PROBES = 40;
/**
 * 40 probes 200 ms apart spread over 8 s, long enough for the slow clients to send several bytes
 * and for dropped ones to connect again.
 */
const PROBE_EVERY_MS = 200;
const PROBE_TIMEOUT_MS = 2_000;
const PAGE = '/Service1.svc/videos?skip=0&take=10';

// Each client sends a header byte every 2 s and, once dropped, opens a new connection then.
const SLOW = `
import { connect } from 'node:net';
const [port, count] = process.argv.slice(-2).map(Number);
const sockets = new Array(count).fill(null);
let tried = 0;
function hold(i) {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write('GET / HTTP/1.1\\r\\nHost: tv\\r\\nX-Slow: ');
  });
  socket.once('connect', () => ++tried === count && console.log('ready'));
  socket.on('error', () => {});
  socket.on('close', () => (sockets[i] = null));
  socket.pause();
  sockets[i] = socket;
}
for (let i = 0; i < count; i++) hold(i);
setInterval(() => sockets.forEach((s, i) => (s ? s.writable && s.write('x') : hold(i))), 2000);
`;

let service: ChildProcess;
let port: number;
let limits: string;
let staticRoot: string;
/** The compiled service's entry. */
let main: string;

beforeAll(async () => {
  main = await buildService();
  staticRoot = await mkdtemp(join(tmpdir(), 'tamsu-limit-'));
  // `sh` sets the limit, which the service inherits. `$0` is Node's path and `$@` the entry file.
  // `exec` puts Node in the shell's place, so `service.pid` and `kill()` refer to the service
  // itself and not to a shell around it.
  service = spawn('sh', ['-c', `ulimit -n ${LIMIT} && exec "$0" "$@"`, process.execPath, main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_ROOT: staticRoot },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  service.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    // Output may arrive in pieces, so the whole text so far is matched each time, until both the
    // address, with the port the system chose for PORT 0, and the line of limits are there.
    service.stdout!.on('data', (chunk: string) => {
      text += chunk;
      const found = /http:\/\/127\.0\.0\.1:(\d+)\/\n.*at most (.*)\n/.exec(text);
      if (!found) return;
      port = Number(found[1]);
      limits = found[2]!;
      resolve();
    });
    // Fails the set-up at once when the service ends before it listens. After `resolve` the
    // rejection has no effect, so the exit at the end of the test does no harm.
    service.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
}, 60_000);

afterAll(async () => {
  service?.kill();
  await rm(staticRoot, { recursive: true, force: true });
});

/** The sockets the service holds open now, its listening one among them. */
function serviceSockets(): number {
  // Linux lists a process's open descriptors here, each as a link whose target begins with
  // `socket:` for a socket.
  const fds = `/proc/${service.pid}/fd`;
  return readdirSync(fds).filter((fd) => {
    try {
      return readlinkSync(`${fds}/${fd}`).startsWith('socket:');
    } catch {
      return false; // closed while being listed
    }
  }).length;
}

function probe(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: PAGE, localAddress: '127.0.0.2', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.setTimeout(PROBE_TIMEOUT_MS, () => req.destroy());
    // A refused, reset or timed-out probe counts as unanswered instead of rejecting, as a few of
    // them are allowed.
    req.on('error', () => resolve(false));
    req.end();
  });
}

it(`answers another address while ${SLOW_CLIENTS} slow clients from one hold all they can under ulimit -n ${LIMIT}`, async () => {
  // When the line has another form, both values are undefined and the first check below fails.
  const [cap, perAddress] = (
    /^(\d+) connections at once, (\d+) from one address$/.exec(limits) ?? []
  )
    .slice(1)
    .map(Number);
  // The limits it derived itself from the limit it runs under.
  expect(cap).toBe(connectionCap(LIMIT));
  expect(perAddress).toBe(perAddressCap(cap!));
  const slow = await runChild(SLOW, [String(port), String(SLOW_CLIENTS)]);
  try {
    const answers: Promise<boolean>[] = [];
    let held = 0;
    for (let i = 0; i < PROBES; i++) {
      // Not awaited, so a slow answer doesn't hold back the next probe. The sockets are counted
      // after each pause and the highest count is kept.
      answers.push(probe());
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      held = Math.max(held, serviceSockets());
    }
    const answered = (await Promise.all(answers)).filter(Boolean).length;
    // The slow address did hold all it may: the answers were not for want of an attack.
    expect(held).toBeGreaterThanOrEqual(perAddress!);
    // 40 × 0.95 = 38, so at most two probes may go unanswered.
    expect(answered).toBeGreaterThanOrEqual(PROBES * 0.95);
  } finally {
    await slow.stop();
  }
}, 30_000);
