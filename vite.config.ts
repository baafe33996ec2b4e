import { defineConfig } from 'vite';
import { cspHashes } from './build/cspHashes.ts';

export default defineConfig({
  envDir: import.meta.dirname,
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [cspHashes()],
  build: {
    target: 'es2019',
    outDir: 'dist',
  },
});
