import { BlockList, isIP } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** The addresses and networks whose word on the client's address is taken. */
export interface TrustedProxies {
  has(address: string): boolean;
}

/** An IPv4 address as a dual-stack socket reports it (`::ffff:10.0.0.1`), as IPv4. */
const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

function plain(address: string): string {
  return MAPPED_V4.exec(address)?.[1] ?? address;
}

const familyOf = (address: string): 'ipv4' | 'ipv6' => (isIP(address) === 4 ? 'ipv4' : 'ipv6');

/**
 * TRUST_PROXY's comma-separated addresses and CIDR networks, IPv4 and IPv6, or what is wrong
 * with the first one that is neither.
 */
export function parseTrustedProxies(list: string): TrustedProxies | string {
  const blocks = new BlockList();
  for (const raw of list.split(',')) {
    const entry = raw.trim();
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) {
      return `"${entry}" is not an address or a network such as 10.0.0.0/8 or fd00::/8`;
    }
    if (prefix === undefined) {
      blocks.addAddress(plain(address), familyOf(plain(address)));
      continue;
    }
    const bits = Number(prefix);
    if (!/^\d{1,3}$/.test(prefix) || bits > (family === 4 ? 32 : 128)) {
      return `"${entry}" has a prefix length outside 0 to ${family === 4 ? 32 : 128}`;
    }
    blocks.addSubnet(address, bits, family === 4 ? 'ipv4' : 'ipv6');
  }
  return {
    has: (address) => {
      const ip = plain(address);
      return isIP(ip) !== 0 && blocks.check(ip, familyOf(ip));
    },
  };
}

/** One X-Forwarded-For entry as an address: some proxies add a port, or brackets to IPv6. */
function forwardedAddress(entry: string): string | null {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  const candidate = bracketed?.[1] ?? /^(\d{1,3}(?:\.\d{1,3}){3})(?::\d+)?$/.exec(entry)?.[1];
  const address = candidate ?? entry;
  return isIP(address) === 0 ? null : plain(address);
}

/**
 * The client's address: the peer's, unless the peer is a trusted proxy, in which case the
 * right-most X-Forwarded-For address that is not itself trusted. Each proxy appends the
 * address it was reached from, so entries left of the first untrusted one were written by the
 * client and are not believed; an entry that is no address ends the walk at the last trusted
 * hop, as does a header naming only trusted ones.
 */
export function clientAddress(req: IncomingMessage, trusted: TrustedProxies | undefined): string {
  const peer = plain(req.socket.remoteAddress ?? '');
  if (!trusted || !trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  if (!header) return peer;
  const hops = [header].flat().join(',').split(',');
  let last = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const address = forwardedAddress(hops[i]!.trim());
    if (address === null) return last;
    if (!trusted.has(address)) return address;
    last = address;
  }
  return last;
}
