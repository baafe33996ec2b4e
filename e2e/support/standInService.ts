import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { contentSecurityPolicy, loadCspManifest } from '../../server/csp';
import { createStaticHost } from '../../server/static';
import { listen } from './globalSetup';

export type VideosHandler = (
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
) => void;

export interface StandIn {
  url: string;
  /** What the catalogue path answers next; change it at any time. */
  videos: VideosHandler;
  close(): Promise<void>;
}

/** A catalogue service whose answers the test decides, serving the built app beside them. */
export async function startStandIn(appDist: string, videos: VideosHandler): Promise<StandIn> {
  const app = createStaticHost(appDist, '/', {
    'Content-Security-Policy': contentSecurityPolicy(loadCspManifest(appDist)),
  });
  const standIn = { videos } as StandIn;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname === '/Service1.svc/videos') return standIn.videos(url.searchParams, req, res);
    if (!app.serve(req, res, url.pathname)) res.writeHead(404).end();
  });
  standIn.url = await listen(server);
  standIn.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return standIn;
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
