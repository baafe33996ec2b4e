import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import app from '../vite.config.ts';

const pages = resolve(import.meta.dirname, 'pages');

// The harness pages mount parts of the app for the browser tests; they never ship.
export default mergeConfig(
  app,
  defineConfig({
    root: pages,
    base: '/',
    build: {
      rollupOptions: {
        input: Object.fromEntries(
          readdirSync(pages)
            .filter((name) => name.endsWith('.html'))
            .map((name) => [name.replace(/\.html$/, ''), resolve(pages, name)]),
        ),
      },
    },
  }),
);
