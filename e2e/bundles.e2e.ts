import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';

// The legacy bundle is for Chromium 53 (ES2016 syntax, built-ins from core-js); the modern one
// for the engines that pass its guard, Chromium 64 on (ES2018 and dynamic import).
it('has in each bundle only the syntax of the engines it is for', async () => {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'check:bundles'], {
    env: { ...process.env, BUNDLES_DIR: inject('appDist') },
  });
  expect(stdout.match(/ES-Check passed/g)).toHaveLength(3);
});
