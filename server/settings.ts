import { resolve } from 'node:path';
import { readOperationSettings, type OperationSettings } from './operationSettings.js';
import type { DefaultPaths } from './paths.js';

export interface Settings extends OperationSettings {
  port: number;
  host: string;
  catalogueFile: string;
  staticRoot: string;
  thumbsRoot: string;
  /** Unset: derived from the open-file limit (see CatalogueServerOptions). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Set: the catalogue is read from this PostgreSQL database instead of the file. */
  catalogueDatabaseUrl?: string;
  databasePoolSize?: number;
  catalogueMaxAge?: number;
  /** Unset: CATALOGUE_MAX_BYTES. */
  catalogueMaxBytes?: number;
  /** Unset: answered on `port`; see readMetricsPort. */
  metrics?: 'apart' | 'off';
  /** Set with `metrics: 'apart'`: the port of the metrics' own server. */
  metricsPort?: number;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

type Env = Readonly<Record<string, string | undefined>>;

/** Beyond this a connection limit is a typo, not a setting. */
const MAX_LIMIT = 1_000_000;

/** A positive whole number from `env[name]`, undefined when unset, or the error to show. */
function limit(env: Env, name: string): number | undefined | { error: string } {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^[0-9]{1,7}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_LIMIT) {
    return { error: `${name} must be a whole number from 1 to ${MAX_LIMIT}, not "${raw}"` };
  }
  return Number(raw);
}

/** The largest file a Buffer holds whole on 64-bit Node. */
const MAX_FILE_BYTES = 2 ** 32 - 1;

/** A year: the longest max-age that caches are asked to honour. */
const MAX_AGE_LIMIT = 31_536_000;

/** A database URL as `pg` takes it; the value itself is never echoed, as it may hold a password. */
function databaseUrl(raw: string): string | { error: string } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return {
      error: 'CATALOGUE_DATABASE_URL is not a URL (postgres://user:password@host/database)',
    };
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return { error: `CATALOGUE_DATABASE_URL must start with postgres://, not ${url.protocol}//` };
  }
  return raw;
}

/**
 * METRICS_PORT: unset, the metrics are answered at /metrics on PORT; "off", nowhere; a port, by
 * a server of their own on it and HOST, so that a proxy or CDN in front never passes them on.
 */
function readMetricsPort(
  env: Env,
  port: number,
): Pick<Settings, 'metrics' | 'metricsPort'> | { error: string } {
  const raw = env['METRICS_PORT']?.trim();
  if (!raw) return {};
  if (raw.toLowerCase() === 'off') return { metrics: 'off' };
  if (!/^[0-9]{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    return { error: `METRICS_PORT must be "off" or a port from 1 to 65535, not "${raw}"` };
  }
  if (Number(raw) === port) {
    return { error: `METRICS_PORT must differ from PORT (${port}); leave it unset to share PORT` };
  }
  return { metrics: 'apart', metricsPort: Number(raw) };
}

/**
 * Settings from PORT, HOST, CATALOGUE_FILE, STATIC_ROOT, MAX_CONNECTIONS,
 * MAX_CONNECTIONS_PER_ADDRESS, CATALOGUE_DATABASE_URL, CATALOGUE_DATABASE_POOL,
 * CATALOGUE_MAX_AGE, CATALOGUE_MAX_BYTES and METRICS_PORT, each falling back to a default when unset or empty. Relative
 * paths are taken from the working folder, as a shell user expects. See readOperationSettings
 * for the rest.
 */
export function readSettings(env: Env, defaults: DefaultPaths): SettingsResult {
  const rawPort = env['PORT']?.trim() || '8080';
  // Port 0 is kept: the system then picks a free port and the printed address shows it.
  if (!/^[0-9]{1,5}$/.test(rawPort) || Number(rawPort) > 65535) {
    return { ok: false, error: `PORT must be a number from 0 to 65535, not "${rawPort}"` };
  }
  const host = env['HOST']?.trim() || '127.0.0.1';
  if (/[\s/]/.test(host)) return { ok: false, error: `HOST is not a host name: "${host}"` };

  const catalogueFile = env['CATALOGUE_FILE']
    ? resolve(env['CATALOGUE_FILE'])
    : defaults.catalogueFile;
  const staticRoot = env['STATIC_ROOT'] ? resolve(env['STATIC_ROOT']) : defaults.staticRoot;
  const settings: Settings = {
    port: Number(rawPort),
    host,
    catalogueFile,
    staticRoot,
    thumbsRoot: defaults.thumbsRoot,
  };
  for (const [name, key] of [
    ['MAX_CONNECTIONS', 'maxConnections'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress'],
  ] as const) {
    const value = limit(env, name);
    if (typeof value === 'object') return { ok: false, error: value.error };
    if (value !== undefined) settings[key] = value;
  }
  const url = env['CATALOGUE_DATABASE_URL']?.trim();
  if (url) {
    const checked = databaseUrl(url);
    if (typeof checked === 'object') return { ok: false, error: checked.error };
    settings.catalogueDatabaseUrl = checked;
  }
  const pool = limit(env, 'CATALOGUE_DATABASE_POOL');
  if (typeof pool === 'object') return { ok: false, error: pool.error };
  if (pool !== undefined) settings.databasePoolSize = pool;
  const maxAge = env['CATALOGUE_MAX_AGE']?.trim();
  if (maxAge) {
    if (!/^[0-9]{1,8}$/.test(maxAge) || Number(maxAge) > MAX_AGE_LIMIT) {
      return {
        ok: false,
        error: `CATALOGUE_MAX_AGE must be seconds from 0 to ${MAX_AGE_LIMIT}, not "${maxAge}"`,
      };
    }
    settings.catalogueMaxAge = Number(maxAge);
  }
  const maxBytes = env['CATALOGUE_MAX_BYTES']?.trim();
  if (maxBytes) {
    if (
      !/^[0-9]{1,10}$/.test(maxBytes) ||
      Number(maxBytes) < 1 ||
      Number(maxBytes) > MAX_FILE_BYTES
    ) {
      return {
        ok: false,
        error: `CATALOGUE_MAX_BYTES must be a number of bytes from 1 to ${MAX_FILE_BYTES}, not "${maxBytes}"`,
      };
    }
    settings.catalogueMaxBytes = Number(maxBytes);
  }
  const metrics = readMetricsPort(env, settings.port);
  if ('error' in metrics) return { ok: false, error: metrics.error };
  Object.assign(settings, metrics);
  const operations = readOperationSettings(env);
  if ('error' in operations) return { ok: false, error: operations.error };
  return { ok: true, settings: { ...settings, ...operations } };
}

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);

/** An address of this machine's interfaces, as os.networkInterfaces() lists them. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

const bracketed = (host: string): string =>
  host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;

/**
 * The lines printed at start: an address a person can open on this machine and, when listening
 * on every interface, the ones a TV or phone on the local network must open.
 */
export function addressLines(
  host: string,
  port: number,
  interfaces: readonly InterfaceAddress[],
): string[] {
  if (!ALL_INTERFACES.has(host)) return [`Tamsu Orlin videos: http://${bracketed(host)}:${port}/`];
  // Listening on 0.0.0.0 takes IPv4 only; '::' takes both. Link-local IPv6 needs a zone, which
  // a TV's address bar does not take, so those are left out.
  const ipv6 = host !== '0.0.0.0';
  const lan = interfaces
    .filter((entry) => !entry.internal)
    .filter((entry) => {
      const v4 = entry.family === 'IPv4' || entry.family === 4;
      return v4 || (ipv6 && !entry.address.toLowerCase().startsWith('fe80:'));
    })
    .map(
      (entry) =>
        `Tamsu Orlin videos: on the local network: http://${bracketed(entry.address)}:${port}/`,
    );
  return [`Tamsu Orlin videos: http://127.0.0.1:${port}/ (listening on all interfaces)`, ...lan];
}

/** What to say when the port is taken, with the way out. */
export function portInUseMessage(port: number): string {
  const other = port === 65535 ? 8080 : port + 1;
  return `port ${port} is already in use; pick another one with PORT, e.g. PORT=${other} npm start`;
}
