/**
 * Debian's QtWebEngine 5.15 (Chromium 87), the engine of the televisions of its years, as a TV's
 * web shell: e2e/engine/driver.py in a virtual X display of its own, its page reached over the
 * DevTools protocol and its keys sent as native Qt key events.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { findProjectRoot } from '../../server/paths.js';
import { CdpConnection } from './cdp';

// Debian's own Python, which has Debian's PyQt5; the one first on PATH may not.
const _PYTHON = '/usr/bin/python3';
const _DRIVER = join(findProjectRoot(), 'e2e/engine/driver.py');
const _INSTALL_HINT =
  "The engine test needs Debian's QtWebEngine and Xvfb: " +
  '"sudo apt-get install python3-pyqt5.qtwebengine xvfb".';

/** Start-up of the display and the engine, generous for a machine busy with other tests. */
const START_TIMEOUT_MS = 60_000;
/** A key or a user agent is handed over at once; more means the driver is stuck. */
const COMMAND_TIMEOUT_MS = 15_000;
/** How long the driver may take to quit once told to, before it is killed. */
const QUIT_TIMEOUT_MS = 5_000;
/**
 * DevTools ports are picked below Linux's ephemeral range (32768 up), where no other test's
 * listener on port 0 can land between the check that a port is free and the engine's bind.
 */
const DEVTOOLS_PORT_RANGE = [20_000, 32_000] as const;
/** Tries at a port: another run may still take the one picked. */
const PORT_TRIES = 5;
/** Software compositing: there is no GPU, and Xvfb's GL makes the GPU process fail. */
const CHROMIUM_SWITCHES = ['--disable-gpu'];

/** The remote's keys, as driver.py names them. */
export type RemoteKey = 'Up' | 'Down' | 'Left' | 'Right' | 'OK' | 'Back';

export interface QtWebEngine {
  /** The engine's own user agent, before the shell sets its own. */
  readonly engineUserAgent: string;
  /** The DevTools connection to the shell's page. */
  readonly cdp: CdpConnection;
  /** Errors in the shell's console, some of which DevTools never hears of. */
  readonly consoleErrors: readonly string[];
  setUserAgent(userAgent: string): Promise<void>;
  press(key: RemoteKey): Promise<void>;
  type(text: string): Promise<void>;
  /** The engine's own messages, for a failure's report. */
  log(): string;
  close(): Promise<void>;
}

export async function launchQtWebEngine(width: number, height: number): Promise<QtWebEngine> {
  for (let attempt = 1; ; attempt++) {
    const launched = await _launch(width, height);
    if (launched) return launched;
    if (attempt === PORT_TRIES) throw new Error(`no free DevTools port in ${PORT_TRIES} tries`);
  }
}

/** One try: null when the DevTools port was taken after all. */
async function _launch(width: number, height: number): Promise<QtWebEngine | null> {
  const runtimeDir = await mkdtemp(join(tmpdir(), 'qtwebengine-'));
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  const undo = async () => {
    driver?.kill('SIGKILL');
    xvfb?.kill();
    await rm(runtimeDir, { recursive: true, force: true });
  };
  try {
    const { server, display } = await _startXvfb(width, height);
    xvfb = server;
    const port = await _freePort();
    const started = await _startDriver(display, runtimeDir, port, width, height);
    if (!started) {
      await undo();
      return null;
    }
    driver = started.driver;
    return await _connect(started, xvfb, runtimeDir, port);
  } catch (error) {
    await undo();
    throw error;
  }
}

/** Runs `step` and fails it after `ms`, saying `what` did not happen. */
function _within<T>(ms: number, what: string, step: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/**
 * An X server of the run's own: -displayfd has it take a free display and say which, so runs
 * side by side never share one; -terminate ends it with its last client, the driver, however
 * the driver ends.
 */
async function _startXvfb(width: number, height: number) {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-terminate'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  server.stderr!.on('data', (chunk) => (stderr += chunk));
  const display = await _within(
    START_TIMEOUT_MS,
    'Xvfb starting',
    new Promise<string>((resolve, reject) => {
      let said = '';
      server.stdio[3]!.on('data', (chunk) => {
        said += chunk;
        if (said.includes('\n')) resolve(`:${said.trim()}`);
      });
      server.once('error', (error) => reject(new Error(`${error.message}. ${_INSTALL_HINT}`)));
      server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${stderr}`)));
    }),
  ).catch((error: unknown) => {
    server.kill();
    throw error;
  });
  return { server, display };
}

async function _freePort(): Promise<number> {
  const [low, high] = DEVTOOLS_PORT_RANGE;
  for (;;) {
    const port = low + Math.floor(Math.random() * (high - low));
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

interface Started {
  driver: ChildProcess;
  replies: AsyncIterator<string>;
  stderr: string[];
  consoleErrors: string[];
}

/** Starts the driver; null when its DevTools server could not take the port. */
async function _startDriver(
  display: string,
  runtimeDir: string,
  port: number,
  width: number,
  height: number,
): Promise<Started | null> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    QT_QPA_PLATFORM: 'xcb',
    XDG_RUNTIME_DIR: runtimeDir,
    QTWEBENGINE_REMOTE_DEBUGGING: `127.0.0.1:${port}`,
  };
  delete env.WAYLAND_DISPLAY;
  // Chromium's sandbox refuses to run as root.
  if (process.getuid?.() === 0) env.QTWEBENGINE_DISABLE_SANDBOX = '1';
  const driver = spawn(_PYTHON, [_DRIVER, String(width), String(height), ...CHROMIUM_SWITCHES], {
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stderr: string[] = [];
  const consoleErrors: string[] = [];
  const devtools = new Promise<boolean>((resolve) => {
    createInterface({ input: driver.stderr! }).on('line', (line) => {
      const error = /^console error: (.*)$/.exec(line);
      if (error) consoleErrors.push(`the shell's console: ${error[1]}`);
      else stderr.push(line);
      if (line.startsWith('DevTools listening on')) resolve(true);
      if (line.includes('Cannot start http server for devtools')) resolve(false);
    });
  });
  const replies = createInterface({ input: driver.stdout! })[Symbol.asyncIterator]();
  const ended = new Promise<never>((_, reject) => {
    driver.once('error', (error) => reject(error));
    driver.once('exit', (code) =>
      reject(new Error(`the driver ended (${code}): ${stderr.join('\n')}\n${_INSTALL_HINT}`)),
    );
  });
  const ready = (async () => {
    const listening = await devtools;
    const { value, done } = await replies.next();
    if (done || !JSON.parse(value).ready) throw new Error('the blank page did not load');
    return listening;
  })();
  const listening = await _within(
    START_TIMEOUT_MS,
    'QtWebEngine starting',
    Promise.race([ready, ended]),
  ).catch((error: unknown) => {
    driver.kill('SIGKILL');
    throw error;
  });
  if (listening) return { driver, replies, stderr, consoleErrors };
  driver.kill('SIGKILL');
  return null;
}

async function _connect(
  { driver, replies, stderr, consoleErrors }: Started,
  xvfb: ChildProcess,
  runtimeDir: string,
  port: number,
): Promise<QtWebEngine> {
  const base = `http://127.0.0.1:${port}`;
  const version = (await (await fetch(`${base}/json/version`)).json()) as Record<string, string>;
  const targets = (await (await fetch(`${base}/json/list`)).json()) as Array<{
    type: string;
    webSocketDebuggerUrl: string;
  }>;
  const target = targets.find((t) => t.type === 'page');
  if (!target) throw new Error(`no page among the DevTools targets: ${JSON.stringify(targets)}`);
  const cdp = await CdpConnection.open(target.webSocketDebuggerUrl);

  // The driver answers each command with one line, in order.
  let queue = Promise.resolve();
  const command = (what: object) => {
    const reply = queue.then(async () => {
      driver.stdin!.write(`${JSON.stringify(what)}\n`);
      const { value, done } = await _within(
        COMMAND_TIMEOUT_MS,
        `the driver's answer to ${JSON.stringify(what)}`,
        replies.next(),
      );
      const answer = done ? { error: 'the driver has ended' } : JSON.parse(String(value));
      if (answer.error) throw new Error(`${JSON.stringify(what)}: ${answer.error}`);
    });
    queue = reply.catch(() => undefined);
    return reply;
  };

  return {
    engineUserAgent: version['User-Agent'],
    cdp,
    consoleErrors,
    setUserAgent: (userAgent) => command({ userAgent }),
    press: (key) => command({ key }),
    type: (text) => command({ text }),
    log: () => stderr.join('\n'),
    async close() {
      cdp.close();
      const quit = new Promise((resolve) =>
        driver.exitCode === null ? driver.once('exit', resolve) : resolve(null),
      );
      driver.stdin!.end();
      await _within(QUIT_TIMEOUT_MS, 'the driver quitting', quit).catch(() =>
        driver.kill('SIGKILL'),
      );
      // Xvfb ends with the driver; this is for a driver that would not.
      xvfb.kill();
      await rm(runtimeDir, { recursive: true, force: true });
    },
  };
}
