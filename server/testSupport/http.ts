import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import {
  createCatalogueServer,
  type CatalogueServer,
  type CatalogueServerOptions,
} from '../app.js';

export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came, before any decoding. */
  raw: Buffer;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  /** The client's own address: another loopback one (127.0.0.2) is another client. */
  localAddress?: string;
}

export interface Running {
  port: number;
  server: CatalogueServer;
  /** Sends `path` byte for byte: no client-side normalisation of '..' or '//'. */
  get(path: string, init?: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * Starts a server on an ephemeral loopback port. A request, or closing it, fails when the
 * server reported a failure the test did not ask for by giving its own `onError`: the client
 * may never see one.
 */
export async function start(options: CatalogueServerOptions): Promise<Running> {
  const failures: unknown[] = [];
  const server = createCatalogueServer({ onError: (error) => failures.push(error), ...options });
  const noFailures = () => {
    if (failures.length) throw new AggregateError(failures.splice(0), 'the service failed');
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    server,
    get: async (path, init = {}) => {
      const reply = await send(port, path, init);
      noFailures();
      return reply;
    },
    close: async () => {
      await new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      noFailures();
    },
  };
}

function send(port: number, path: string, init: RequestInit): Promise<Reply> {
  const { method = 'GET', headers = {}, localAddress } = init;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method, headers, localAddress, agent: false, timeout: 5000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            raw: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer to ${method} ${path} within 5 s`)));
    req.on('error', reject);
    req.end();
  });
}

/** `/Service1.svc/videos` with the given parameters, encoded as a browser's URLSearchParams. */
export function videosPath(params: Record<string, string | number> | string): string {
  const query =
    typeof params === 'string'
      ? params
      : new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return `/Service1.svc/videos?${query}`;
}

/** Sends `text` as it is on a new connection; resolves with all that comes back until it ends. */
export function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}
