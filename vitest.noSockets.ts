/**
 * Makes a unit test in the simulated DOM fail when anything in it opens a socket: what such a
 * test fetches comes from fakes, and a socket would reach the internet or a server of the
 * developer's own. The service's tests run under Node with loopback servers of their own, and are
 * left alone.
 */
import { Socket } from 'node:net';
import { afterAll, afterEach } from 'vitest';

/** Where a call of `Socket.prototype.connect` was headed: host and port, or a socket path. */
function destination(args: unknown[]): string {
  // net.connect() hands over its arguments normalised, as one array.
  const [first, second] = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (typeof first === 'object' && first !== null) {
    const { host, port, path } = first as { host?: string; port?: number; path?: string };
    return path ?? `${host ?? 'localhost'}:${port}`;
  }
  if (typeof first === 'number')
    return `${typeof second === 'string' ? second : 'localhost'}:${first}`;
  return String(first);
}

if (typeof document !== 'undefined') {
  const connect = Socket.prototype.connect;
  const opened: string[] = [];
  Socket.prototype.connect = function (...args: unknown[]): never {
    const where = destination(args);
    opened.push(where);
    throw new Error(`A unit test opened a socket to ${where}`);
  };
  // The attempt may be made where a thrown error is caught and only logged: fail the test anyway.
  const check = (): void => {
    const tried = opened.splice(0);
    if (tried.length) throw new Error(`A unit test opened sockets to: ${tried.join(', ')}`);
  };
  afterEach(check);
  afterAll(() => {
    check();
    Socket.prototype.connect = connect;
  });
}
