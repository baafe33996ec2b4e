/** What a packaging run was asked for, from its arguments and the environment. */
import { resolve } from 'node:path';

const TARGETS = ['web', 'webos', 'tizen'] as const;
export type Target = (typeof TARGETS)[number];

/** The TV packages are hosted: they open the app from the catalogue service, or --app-url. */
const _NEEDS_ADDRESS: ReadonlySet<Target> = new Set(['webos', 'tizen']);

export interface PackageOptions {
  targets: Target[];
  /** Also rewrite the committed web icons under public/. */
  icons: boolean;
  /** The catalogue service's base address, without a trailing slash. */
  catalogue: string | undefined;
  /** Where the TV packages load the app from: --app-url, else the catalogue service's root. */
  appUrl: string | undefined;
  /** Where the packages go; each target owns one folder in it. */
  outDir: string;
  /** Tizen's 10-character package id, the first half of the application id. */
  tizenPackage: string;
  /** More origins the Tizen app may reach, such as the hosts of the catalogue's thumbnails. */
  extraOrigins: string[];
}

/** A mistake in how the script was called: reported as a message, without a stack. */
export class UsageError extends Error {}

export const USAGE = `Usage: node packaging/run.mjs <target...> [options]

Targets: web, webos, tizen, all (the three), icons (rewrite public/icons/)

Options:
  --catalogue=URL        the catalogue service's base address (or CATALOGUE_BASE_URL);
                         the webos and tizen packages open the app from it
  --app-url=URL          where the webos and tizen packages open the app instead, when it
                         is hosted apart from the catalogue service
  --out=DIR              where the packages go (default dist-packages)
  --tizen-package=ID     Tizen package id, 10 letters or digits (or TIZEN_PACKAGE_ID)
  --access=URL           another origin the Tizen app may reach; repeatable`;

export const DEFAULT_TIZEN_PACKAGE = 'TamsuOrlin';

/** Checks a base address and drops its trailing slashes, as the app does. */
function checkCatalogue(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new UsageError(`The catalogue address "${value}" is not an absolute URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`The catalogue address "${value}" must start with http:// or https://.`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new UsageError(
      `The catalogue address "${value}" must not hold credentials, a query or a fragment.`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function _checkAppUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new UsageError(`The app address "${value}" is not an absolute URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`The app address "${value}" must start with http:// or https://.`);
  }
  if (url.username || url.password || url.hash) {
    throw new UsageError(`The app address "${value}" must not hold credentials or a fragment.`);
  }
  return url.href;
}

function _checkOrigin(value: string): string {
  const origin = checkCatalogue(value);
  if (new URL(origin).pathname !== '/') {
    throw new UsageError(`"${value}" is not an origin: give scheme, host and port only.`);
  }
  return origin;
}

export function parseOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd = process.cwd(),
): PackageOptions {
  const targets = new Set<Target>();
  let icons = false;
  let catalogue: string | undefined;
  let appUrl: string | undefined;
  let outDir = 'dist-packages';
  let tizenPackage = env.TIZEN_PACKAGE_ID || DEFAULT_TIZEN_PACKAGE;
  const extraOrigins: string[] = [];

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      if (arg === 'all') TARGETS.forEach((t) => targets.add(t));
      else if (arg === 'icons') icons = true;
      else if ((TARGETS as readonly string[]).includes(arg)) targets.add(arg as Target);
      else throw new UsageError(`Unknown target "${arg}".\n\n${USAGE}`);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    let value: string;
    if (eq >= 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i];
    else throw new UsageError(`${name} needs a value.\n\n${USAGE}`);
    if (name === '--catalogue') catalogue = value;
    else if (name === '--app-url') appUrl = _checkAppUrl(value);
    else if (name === '--out') outDir = value;
    else if (name === '--tizen-package') tizenPackage = value;
    else if (name === '--access') extraOrigins.push(_checkOrigin(value));
    else throw new UsageError(`Unknown option "${name}".\n\n${USAGE}`);
  }

  if (targets.size === 0 && !icons) throw new UsageError(`Name at least one target.\n\n${USAGE}`);
  catalogue ??= env.CATALOGUE_BASE_URL || env.VITE_CATALOGUE_BASE_URL || undefined;
  if (catalogue !== undefined && catalogue.trim() === '') catalogue = undefined;
  const needing = [...targets].filter((t) => _NEEDS_ADDRESS.has(t));
  if (catalogue === undefined && appUrl === undefined && needing.length > 0) {
    const what = needing.length > 1 ? 'packages need' : 'package needs';
    throw new UsageError(
      `The ${needing.join(' and ')} ${what} the catalogue service's address, since the TV ` +
        'loads the app from that service. Give it as --catalogue=URL or in ' +
        'CATALOGUE_BASE_URL, e.g. npm run package -- --catalogue=http://192.168.1.20:8080 ' +
        '(or --app-url=URL where the app is hosted elsewhere)',
    );
  }
  const checked = catalogue === undefined ? undefined : checkCatalogue(catalogue);
  if (!/^[0-9A-Za-z]{10}$/.test(tizenPackage)) {
    throw new UsageError(
      `The Tizen package id "${tizenPackage}" must be exactly 10 letters or digits.`,
    );
  }
  return {
    targets: TARGETS.filter((t) => targets.has(t)),
    icons,
    catalogue: checked,
    appUrl: appUrl ?? (checked === undefined ? undefined : `${checked}/`),
    outDir: resolve(cwd, outDir),
    tizenPackage,
    extraOrigins,
  };
}
