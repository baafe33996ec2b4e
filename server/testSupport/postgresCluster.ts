import { execFile, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's layout, where `pg_config` is missing from PATH. */
const DEBIAN_BINARIES = '/usr/lib/postgresql';
/** How often the watchdog looks for its runner: a cluster outlives a killed one by this much. */
const WATCH_INTERVAL_S = 0.5;

export interface Cluster {
  /** A superuser's URL on loopback TCP, with trust authentication. */
  url: string;
  port: number;
  /** A folder for the test's own files, removed with the cluster, by the watchdog too. */
  files: string;
  /** Runs SQL through Debian's own `psql`, as another tool than the service would. */
  psql(sql: string, database?: string): Promise<string>;
  /** Stops the server and keeps its files, so that `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes every file it wrote. */
  remove(): Promise<void>;
}

function binaries(): string {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    const versions = existsSync(DEBIAN_BINARIES) ? readdirSync(DEBIAN_BINARIES) : [];
    const newest = versions.filter((name) => /^\d+$/.test(name)).sort((a, b) => +b - +a)[0];
    if (!newest) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
    return join(DEBIAN_BINARIES, newest, 'bin');
  }
}

/** A port free on loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Removes the cluster once the process that started it is gone, however it went: a test runner
 * killed on a timeout runs no afterAll. It runs in a session of its own, no child of the runner,
 * so that a signal to the runner's group or process tree spares it, and as the runner's user, who
 * may remove what the tests wrote; it ends by itself once the cluster is removed. A server still
 * starting when the runner died gets a moment to write its pid file, then an immediate shutdown.
 */
const WATCHDOG = `
  while [ -d "/proc/$1" ] && [ -d "$2" ]; do sleep ${WATCH_INTERVAL_S}; done
  [ -d "$2" ] || exit 0
  sleep 1
  pid=$(head -n 1 "$2/data/postmaster.pid" 2>/dev/null)
  if [ -n "$pid" ] && kill -QUIT "$pid"; then
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$2"`;

function watchOver(folder: string): void {
  const args = ['-f', 'sh', '-c', WATCHDOG, 'watchdog', `${process.pid}`, folder];
  spawn('setsid', args, { stdio: 'ignore' }).unref();
}

/** PostgreSQL refuses to run as root: then it runs as nobody, owning its temporary folder. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port with its socket
 * in that folder, started and ready. Nothing of the machine's own PostgreSQL is touched.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = binaries();
  const user = runAs();
  const folder = mkdtempSync(join(tmpdir(), 'tamsu-pg-'));
  if (user) chownSync(folder, user.uid, user.gid);
  watchOver(folder);
  const data = join(folder, 'data');
  const files = join(folder, 'files');
  mkdirSync(files);
  const port = await freePort();
  const run = (program: string, args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(
        join(bin, program),
        args,
        { ...user, cwd: folder, env: { ...process.env, LC_ALL: 'C.UTF-8', PGTZ: 'UTC' } },
        (error, stdout, stderr) =>
          error
            ? reject(new Error(`${program} failed: ${stderr || error.message}`))
            : resolve(stdout),
      );
    });
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-w',
      '-o',
      // fsync off: a throwaway cluster need not survive a power cut, and tests go faster.
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]).then(() => undefined);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).then(() => undefined);
  try {
    await run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '-N',
    ]);
    await start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    files,
    psql: (sql, database = 'postgres') =>
      run('psql', [
        '-X',
        '-q',
        '-v',
        'ON_ERROR_STOP=1',
        '-At',
        '-h',
        folder,
        '-p',
        `${port}`,
        '-U',
        'postgres',
        '-d',
        database,
        '-c',
        sql,
      ]),
    stop,
    start,
    async remove() {
      await stop().catch(() => {});
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
