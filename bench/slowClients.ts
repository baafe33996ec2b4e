/**
 * The service under a low open-file limit (macOS's default shell limit) while one address holds
 * connections open with headers that never end, and another opens a new connection for each
 * request: the share of that other client's requests that are answered.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

/** macOS's default `ulimit -n`, where a desktop user starts the service from a shell. */
const DESCRIPTOR_LIMIT = 256;
/** More than the limit: the attacker would hold every descriptor if nothing bounded it. */
const SLOW_CLIENTS = 300;
/** Each slow client sends one more header byte this often, and reconnects then when dropped. */
const SLOW_BYTE_MS = 2_000;
/** The other client's pace: one new connection and request this often. */
const PROBE_EVERY_MS = 200;
const PROBES = 100;
/** A TV's fetch gives up well before this; an answer later than it does not count. */
const PROBE_TIMEOUT_MS = 2_000;
/** Linux routes all of 127.0.0.0/8 to loopback, so this is a second client address. */
const OTHER_ADDRESS = '127.0.0.2';
/** Time for the slow clients' first connections to be accepted before probing starts. */
const SETTLE_MS = 3_000;

export interface SlowClientsResult {
  slowClients: number;
  descriptorLimit: number;
  probes: number;
  answered: number;
  share: number;
}

/** Starts `node script args` under the descriptor limit; resolves with the port it prints. */
function startLimited(
  script: string,
  args: readonly string[],
): Promise<{ port: number; stop: () => void }> {
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${DESCRIPTOR_LIMIT} && exec "$0" "$@"`, process.execPath, script, ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      text += chunk;
      const port = /^port (\d+)$/m.exec(text)?.[1];
      if (port) resolve({ port: Number(port), stop: () => child.kill() });
    });
    child.once('exit', (code) => reject(new Error(`the limited service exited (${code})`)));
  });
}

/** Holds up to `count` connections from the default address, each sending a byte at a time. */
function holdSlowConnections(port: number, count: number, path: string): () => void {
  const sockets: (Socket | null)[] = new Array<Socket | null>(count).fill(null);
  const open = (i: number) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: tv\r\nX-Slow: `);
    });
    socket.on('error', () => {});
    socket.on('close', () => (sockets[i] = null));
    // Whatever the service answers (a 408, at length) is not read: a slow client does not.
    socket.pause();
    sockets[i] = socket;
  };
  for (let i = 0; i < count; i++) open(i);
  const tick = setInterval(() => {
    for (let i = 0; i < count; i++) {
      const socket = sockets[i];
      if (!socket) open(i);
      else if (socket.writable) socket.write('x');
    }
  }, SLOW_BYTE_MS);
  return () => {
    clearInterval(tick);
    for (const socket of sockets) socket?.destroy();
  };
}

function probe(port: number, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path, localAddress: OTHER_ADDRESS, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
        res.on('error', () => resolve(false));
      },
    );
    req.setTimeout(PROBE_TIMEOUT_MS, () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Runs the row: `script` is this bench's compiled file, which serves the app from `appDir`
 * with the service's defaults when given `--serve-limited`.
 */
export async function measureSlowClients(
  script: string,
  appDir: string,
  path: string,
): Promise<SlowClientsResult> {
  const service = await startLimited(script, ['--serve-limited', appDir]);
  const release = holdSlowConnections(service.port, SLOW_CLIENTS, path);
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const answers: Promise<boolean>[] = [];
    for (let i = 0; i < PROBES; i++) {
      answers.push(probe(service.port, path));
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
    const answered = (await Promise.all(answers)).filter(Boolean).length;
    return {
      slowClients: SLOW_CLIENTS,
      descriptorLimit: DESCRIPTOR_LIMIT,
      probes: PROBES,
      answered,
      share: answered / PROBES,
    };
  } finally {
    release();
    service.stop();
  }
}
