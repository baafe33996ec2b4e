import { parseTrustedProxies } from './trustProxy.js';

/** How the service is run behind probes, proxies and a supervisor; each unset by default. */
export interface OperationSettings {
  /** Unset: see CatalogueServerOptions.drainSeconds. */
  drainSeconds?: number;
  /** Unset: see CatalogueServerOptions.keepAliveSeconds. */
  keepAliveSeconds?: number;
  /** Unset: see CatalogueServerOptions.staleWhileRevalidate. */
  staleWhileRevalidate?: number;
  /** Unset: see CatalogueServerOptions.staleIfError. */
  staleIfError?: number;
  /** The proxies whose X-Forwarded-For is believed, as TRUST_PROXY lists them. */
  trustProxy?: string[];
  /** Set: one JSON line per request on standard output. */
  accessLog?: 'json';
  /** Set: the access log keeps `searchWord`, which is otherwise left out. */
  logSearchWords?: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

/** A day: a drain or an idle connection longer than that is a typo. */
const MAX_WAIT_S = 86_400;
/** A week: stale answers older than that help no one. */
const MAX_STALE_S = 604_800;

/** Whole seconds from `env[name]` within [min, max], undefined when unset, or the error. */
function seconds(env: Env, name: string, min: number, max: number): number | undefined | string {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^[0-9]{1,8}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    return `${name} must be seconds from ${min} to ${max}, not "${raw}"`;
  }
  return Number(raw);
}

/**
 * Settings from DRAIN_SECONDS, KEEP_ALIVE_SECONDS, CATALOGUE_STALE_WHILE_REVALIDATE,
 * CATALOGUE_STALE_IF_ERROR, TRUST_PROXY, LOG_FORMAT and LOG_SEARCH_WORDS: only those set are
 * returned, or the error to show for the first one that is wrong.
 */
export function readOperationSettings(env: Env): OperationSettings | { error: string } {
  const settings: OperationSettings = {};
  for (const [name, key, min, max] of [
    ['DRAIN_SECONDS', 'drainSeconds', 0, MAX_WAIT_S],
    // 0 would turn keep-alive timing off altogether, leaving idle sockets open for ever.
    ['KEEP_ALIVE_SECONDS', 'keepAliveSeconds', 1, MAX_WAIT_S],
    ['CATALOGUE_STALE_WHILE_REVALIDATE', 'staleWhileRevalidate', 0, MAX_STALE_S],
    ['CATALOGUE_STALE_IF_ERROR', 'staleIfError', 0, MAX_STALE_S],
  ] as const) {
    const value = seconds(env, name, min, max);
    if (typeof value === 'string') return { error: value };
    if (value !== undefined) settings[key] = value;
  }
  const proxies = env['TRUST_PROXY']?.trim();
  if (proxies) {
    const parsed = parseTrustedProxies(proxies);
    if (typeof parsed === 'string') return { error: `TRUST_PROXY: ${parsed}` };
    settings.trustProxy = proxies.split(',').map((entry) => entry.trim());
  }
  const format = env['LOG_FORMAT']?.trim();
  if (format) {
    if (format !== 'json') return { error: `LOG_FORMAT must be "json" or unset, not "${format}"` };
    settings.accessLog = 'json';
  }
  const words = env['LOG_SEARCH_WORDS']?.trim();
  if (words) {
    if (words !== '0' && words !== '1') {
      return { error: `LOG_SEARCH_WORDS must be 0 or 1, not "${words}"` };
    }
    if (words === '1') settings.logSearchWords = true;
  }
  return settings;
}
