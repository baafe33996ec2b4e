/**
 * Writes Brotli and gzip copies beside each built file worth compressing (`x.js.br`,
 * `x.js.gz`), so that the service's static host, sirv or nginx's `gzip_static` send them as they
 * are, and no host spends its start compressing the app (Brotli 11 and gzip -9 take about 250 ms
 * for the demo's files, more for a larger app; reading the copies, 4 ms).
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from '../server/staticFiles.ts';

export function compressedCopies(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.write ? resolve(config.root, config.build.outDir) : undefined;
    },
    // Last, once every other plugin has written its files (the policy's manifest among them).
    closeBundle: {
      order: 'post',
      async handler(error) {
        if (error || !outDir) return;
        await writeCompressedCopies(outDir);
      },
    },
  };
}
