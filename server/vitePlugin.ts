import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import {
  createCatalogueHandler,
  type CatalogueHandler,
  type CatalogueServerOptions,
} from './app.js';

/** The addresses at which Vite answers with the app's page. */
const APP_PAGE = /^\/(index\.html)?(\?|$)/;

/**
 * Puts the thumbnail hints on the app's page as Vite sends it. Its revalidation tag is Vite's,
 * from the page's text alone, which would keep a page with the old catalogue's hints: the page
 * is sent whole instead, as it is small.
 */
function hintAppPage(handler: CatalogueHandler, req: IncomingMessage, res: ServerResponse): void {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !APP_PAGE.test(req.url ?? '')) return;
  const links = handler.hints();
  if (links === '') return;
  res.setHeader('Link', links);
  delete req.headers['if-none-match'];
  delete req.headers['if-modified-since'];
}

/**
 * Mounts the catalogue service, with the demo catalogue and its thumbnails, into Vite's dev and
 * preview servers, which would otherwise answer the catalogue's address with index.html. Vite
 * keeps serving the app itself (with hot reload); everything else passes through.
 */
export function catalogueService(options: CatalogueServerOptions = {}): Plugin {
  // A build for a catalogue elsewhere does not read this one's first page.
  let hinted = true;
  const middleware = (httpServer: Server | null): Connect.NextHandleFunction => {
    const handler = createCatalogueHandler({ ...options, withoutApp: true });
    // The catalogue file is followed while Vite's server runs, and no longer.
    httpServer?.once('close', () => handler.close());
    return (req, res, next) => {
      if (hinted) hintAppPage(handler, req, res);
      handler(req, res, () => next());
    };
  };
  return {
    name: 'tamsu-catalogue-service',
    configResolved(config) {
      hinted = !(config.env['VITE_CATALOGUE_BASE_URL'] as string | undefined)?.trim();
    },
    // Added straight away, not in a returned hook, so they come before Vite's fallback to
    // index.html.
    configureServer(server) {
      server.middlewares.use(middleware(server.httpServer as Server | null));
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware(server.httpServer as Server));
    },
  };
}
