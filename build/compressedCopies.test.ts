// @vitest-environment node
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compressedCopies } from './compressedCopies.ts';

const TEXT = 'Tamsu Orlin videos, ten at a time. '.repeat(20);

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsu-build-copies-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

it('writes the copies once every other plugin and the public folder have written theirs', async () => {
  await mkdir(join(root, 'public'));
  await writeFile(join(root, 'public', 'robots.txt'), TEXT);
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><p>${TEXT}</p><script type="module" src="./main.js"></script>`,
  );
  await writeFile(join(root, 'main.js'), `document.body.append(${JSON.stringify(TEXT)});`);
  // Written as the bundle is, by a plugin that comes after this one.
  const late: Plugin = {
    name: 'late',
    writeBundle: (options) => writeFile(join(options.dir!, 'late.json'), JSON.stringify([TEXT])),
  };
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compressedCopies(), late],
    build: { outDir },
  });
  const names = (await readdir(outDir, { recursive: true })).sort();
  const script = names.find((name) => /^assets\/.*\.js$/.test(name))!;
  const copied = ['index.html', 'late.json', 'robots.txt', script].sort();
  expect(names.filter((name) => /\.(br|gz)$/.test(name))).toEqual(
    copied.flatMap((name) => [`${name}.br`, `${name}.gz`]).sort(),
  );
  for (const name of copied) {
    const body = await readFile(join(outDir, name));
    expect(brotliDecompressSync(await readFile(join(outDir, `${name}.br`)))).toEqual(body);
    expect(gunzipSync(await readFile(join(outDir, `${name}.gz`)))).toEqual(body);
  }
});
