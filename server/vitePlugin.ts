import type { Server } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { createCatalogueHandler, type CatalogueServerOptions } from './app.js';

/**
 * Mounts the catalogue service, with the demo catalogue and its thumbnails, into Vite's dev and
 * preview servers, which would otherwise answer the catalogue's address with index.html. Vite
 * keeps serving the app itself (with hot reload); everything else passes through.
 */
export function catalogueService(options: CatalogueServerOptions = {}): Plugin {
  const middleware = (httpServer: Server | null): Connect.NextHandleFunction => {
    const handler = createCatalogueHandler({ ...options, withoutApp: true });
    // The catalogue file is followed while Vite's server runs, and no longer.
    httpServer?.once('close', () => handler.close());
    return (req, res, next) => handler(req, res, () => next());
  };
  return {
    name: 'tamsu-catalogue-service',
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
