/**
 * Loopback addresses among those the packages are built with: only the machine that runs the
 * service reaches them, so a TV (or a phone) given the packages never loads the app.
 */
import type { PackageOptions } from './options.ts';

/**
 * Whether `host` (as a URL holds it, or an IPv6 address without brackets) names this machine's
 * loopback: `localhost` and names under it, 127.0.0.0/8, `::1` and IPv4-mapped 127.0.0.0/8.
 */
export function isLoopbackHost(host: string): boolean {
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  let name: string;
  try {
    // The URL parser normalises the other spellings: 127.1, 0x7f.0.0.1, [0:0:0:0:0:0:0:1].
    name = new URL(`http://${bracketed}/`).hostname.replace(/\.$/, '');
  } catch {
    return false;
  }
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '[::1]' ||
    /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(name)
  );
}

/** One line to print when the packages would point at a loopback address, else null. */
export function loopbackWarning(
  options: Pick<PackageOptions, 'targets' | 'catalogue' | 'appUrl'>,
): string | null {
  const { targets, catalogue, appUrl } = options;
  const addresses: string[] = [];
  if (catalogue !== undefined) addresses.push(catalogue);
  // Unless given apart, the TV opens the app at the catalogue's own address.
  if (appUrl !== undefined && appUrl !== `${catalogue}/` && targets.some((t) => t !== 'web'))
    addresses.push(appUrl);
  const loopback = addresses.filter((address) => isLoopbackHost(new URL(address).hostname));
  if (loopback.length === 0) return null;
  const what = loopback.length > 1 ? 'are loopback addresses' : 'is a loopback address';
  return (
    `Warning: ${loopback.join(' and ')} ${what}, which no TV or other device can reach; ` +
    'building anyway. Give the address on your network that the service prints when started ' +
    'with HOST=0.0.0.0.'
  );
}
