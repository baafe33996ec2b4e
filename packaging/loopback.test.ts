// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, loopbackWarning } from './loopback.ts';
import { parseOptions } from './options.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['tv.localhost', true],
    ['127.0.0.1', true],
    ['127.255.10.1', true],
    ['127.1', true],
    ['0x7f.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['localhost.example', false],
    ['mylocalhost', false],
    ['127.example.com', false],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['0.0.0.0', false],
    ['[::2]', false],
    ['[::ffff:10.0.0.1]', false],
    ['[fe80::1]', false],
    ['', false],
  ])('%j: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('loopbackWarning', () => {
  const warningFor = (...argv: string[]) => loopbackWarning(parseOptions(argv, {}, '/w'));

  it('names a loopback catalogue once, in one line', () => {
    const warning = warningFor('all', '--catalogue=http://localhost:8080/');
    expect(warning).toMatch(/^Warning: http:\/\/localhost:8080 is a loopback address, .*HOST=/);
    expect(warning).not.toMatch(/[\r\n]/);
  });

  it('names a loopback app address that the TV packages open', () => {
    const argv = ['webos', '--catalogue=http://192.168.1.20:8080', '--app-url=http://[::1]:81/'];
    expect(warningFor(...argv)).toMatch(/^Warning: http:\/\/\[::1\]:81\/ is a loopback address/);
    expect(warningFor('web', ...argv.slice(1))).toBeNull();
  });

  it('stays silent for an address on the network', () => {
    expect(warningFor('all', '--catalogue=http://192.168.1.20:8080')).toBeNull();
    expect(warningFor('web')).toBeNull();
  });
});

describe('the packaging command with a loopback catalogue', () => {
  it('warns in one line on stderr and builds anyway', async () => {
    const out = await mkdtemp(join(tmpdir(), 'orlin-packages-'));
    try {
      const run = new Promise<{ code: number; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['packaging/run.mjs', 'web', `--out=${out}`, '--catalogue=http://127.0.0.1:8080'],
          { cwd: ROOT },
          (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
        );
      });
      const { code, stderr } = await run;
      expect(code).toBe(0);
      expect(stderr).toMatch(/^Warning: http:\/\/127\.0\.0\.1:8080 is a loopback address.*\n$/);
      expect(stderr.split('\n')).toHaveLength(2);
      expect(existsSync(join(out, 'web', 'index.html'))).toBe(true);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  }, 60_000);
});
