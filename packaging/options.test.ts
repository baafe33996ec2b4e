// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIZEN_PACKAGE, UsageError, parseOptions } from './options.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

describe('parseOptions', () => {
  it.each([['webos'], ['tizen'], ['all'], ['web', 'tizen']])(
    'refuses %s without a catalogue address, saying how to give one',
    (...targets) => {
      const parse = () => parseOptions(targets, { CATALOGUE_BASE_URL: '  ' }, '/w');
      expect(parse).toThrow(UsageError);
      expect(parse).toThrow(/--catalogue=URL.*CATALOGUE_BASE_URL/s);
    },
  );

  it('builds the web app without one: it then talks to the service that serves it', () => {
    expect(parseOptions(['web'], {}, '/w')).toMatchObject({
      targets: ['web'],
      catalogue: undefined,
      outDir: '/w/dist-packages',
    });
  });

  it.each([
    ['the argument', ['tizen', '--catalogue=http://a.example:81/'], {}, 'http://a.example:81'],
    ['a spaced argument', ['tizen', '--catalogue', 'https://a.example'], {}, 'https://a.example'],
    ['the environment', ['tizen'], { CATALOGUE_BASE_URL: 'http://b.example' }, 'http://b.example'],
    [
      'the argument over the environment',
      ['tizen', '--catalogue=http://a.example'],
      { CATALOGUE_BASE_URL: 'http://b.example' },
      'http://a.example',
    ],
    [
      "Vite's own variable last",
      ['tizen'],
      { VITE_CATALOGUE_BASE_URL: 'http://c.example/' },
      'http://c.example',
    ],
  ])('takes the address from %s', (_, argv, env, expected) => {
    expect(parseOptions(argv, env, '/w').catalogue).toBe(expected);
  });

  it('opens the app on the TV at the catalogue service, or at --app-url as given', () => {
    const catalogue = ['webos', '--catalogue=http://a.example:81/tv/'];
    expect(parseOptions(catalogue, {}, '/w').appUrl).toBe('http://a.example:81/tv/');
    const apart = ['tizen', '--app-url=https://app.example/orlin/index.html?tv=1'];
    expect(parseOptions(apart, {}, '/w')).toMatchObject({
      catalogue: undefined,
      appUrl: 'https://app.example/orlin/index.html?tv=1',
    });
    expect(parseOptions([...apart, '--catalogue=http://a.example'], {}, '/w')).toMatchObject({
      catalogue: 'http://a.example',
      appUrl: 'https://app.example/orlin/index.html?tv=1',
    });
  });

  it.each([
    'app.example',
    'file:///index.html',
    'https://u:p@app.example/',
    'https://app.example/#x',
  ])('refuses the app address %s', (address) => {
    expect(() => parseOptions(['webos', `--app-url=${address}`], {}, '/w')).toThrow(UsageError);
  });

  it.each([
    'catalogue.example.com',
    'ftp://catalogue.example.com',
    'http://user:secret@catalogue.example.com',
    'http://catalogue.example.com/?token=1',
    'http://catalogue.example.com/#top',
  ])('refuses the catalogue address %s', (address) => {
    expect(() => parseOptions(['webos', `--catalogue=${address}`], {}, '/w')).toThrow(UsageError);
  });

  it('puts "all" in a fixed order and resolves the output folder', () => {
    const options = parseOptions(
      ['tizen', 'all', '--out', 'pkgs', '--catalogue=http://a.example'],
      {},
      '/w',
    );
    expect(options.targets).toEqual(['web', 'webos', 'tizen']);
    expect(options.outDir).toBe('/w/pkgs');
  });

  it.each(['Short', 'TamsuOrlin1', 'Tamsu-Orli', 'Tamsu Orli'])(
    'refuses the Tizen package id %s',
    (id) => {
      const argv = ['tizen', '--catalogue=http://a.example', `--tizen-package=${id}`];
      expect(() => parseOptions(argv, {}, '/w')).toThrow(/10 letters or digits/);
    },
  );

  it('takes the Tizen package id from the environment, or a default that is valid', () => {
    const argv = ['tizen', '--catalogue=http://a.example'];
    expect(parseOptions(argv, { TIZEN_PACKAGE_ID: 'Abc1234567' }, '/w').tizenPackage).toBe(
      'Abc1234567',
    );
    expect(parseOptions(argv, {}, '/w').tizenPackage).toBe(DEFAULT_TIZEN_PACKAGE);
  });

  it('takes extra Tizen origins, but only origins', () => {
    const argv = ['tizen', '--catalogue=http://a.example', '--access=https://img.example/'];
    expect(parseOptions(argv, {}, '/w').extraOrigins).toEqual(['https://img.example']);
    expect(() => parseOptions([...argv, '--access=https://img.example/thumbs'], {}, '/w')).toThrow(
      /not an origin/,
    );
  });

  it.each([[[]], [['android']], [['web', '--output=x']], [['web', '--out']]])(
    'refuses the arguments %j',
    (argv) => {
      expect(() => parseOptions(argv, {}, '/w')).toThrow(UsageError);
    },
  );
});

describe('the packaging command', () => {
  it('stops before building when a TV package has no address, and says why', async () => {
    const out = await mkdtemp(join(tmpdir(), 'orlin-packages-'));
    try {
      const env = { ...process.env };
      delete env.CATALOGUE_BASE_URL;
      delete env.VITE_CATALOGUE_BASE_URL;
      const run = new Promise<{ code: number | null; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['packaging/run.mjs', 'web', 'webos', `--out=${out}`],
          { cwd: ROOT, env },
          (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
        );
      });
      const { code, stderr } = await run;
      expect(code).toBe(2);
      expect(stderr).toMatch(/webos package needs the catalogue service's address/);
      expect(stderr).not.toMatch(/\n\s+at /);
      expect(existsSync(join(out, 'web'))).toBe(false);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
