import { defineConfig } from 'vite';
import { cspHashes } from './build/cspHashes.ts';
import { catalogueService } from './server/vitePlugin.ts';

export default defineConfig({
  envDir: import.meta.dirname,
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [cspHashes(), catalogueService()],
  build: {
    target: 'es2019',
    outDir: 'dist',
  },
});
