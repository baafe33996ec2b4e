/** The LG webOS package: the app with appinfo.json, packed into an .ipk by LG's ares-package. */
import { execFile } from 'node:child_process';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from './appBuild.ts';
import { iconPng } from './icons.ts';
import { APP_TITLE, VENDOR, appVersion } from './project.ts';

export const WEBOS_APP_ID = 'com.tamsu.orlinvideos';

export function appInfo(version: string): Record<string, unknown> {
  return {
    id: WEBOS_APP_ID,
    version,
    vendor: VENDOR,
    type: 'web',
    main: 'index.html',
    title: APP_TITLE,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    resolution: '1920x1080',
    // The Back key then reaches the app's own navigator instead of the page history.
    disableBackHistoryAPI: true,
  };
}

async function _aresPackage(root: string): Promise<string> {
  const require = createRequire(join(root, 'package.json'));
  let manifest: string;
  try {
    manifest = require.resolve('@webos-tools/cli/package.json');
  } catch {
    throw new Error("LG's webOS CLI (@webos-tools/cli) is missing: run npm install");
  }
  const { bin } = JSON.parse(await readFile(manifest, 'utf8')) as { bin: Record<string, string> };
  return join(dirname(manifest), bin['ares-package']);
}

export interface WebosPackage {
  appDir: string;
  ipk: string;
}

export async function packageWebos(
  root: string,
  outDir: string,
  catalogue: string,
): Promise<WebosPackage> {
  const dir = join(outDir, 'webos');
  const appDir = join(dir, 'app');
  const version = await appVersion(root);
  const aresPackage = await _aresPackage(root);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await buildApp({ root, outDir: appDir, catalogue, forTv: true });
  await writeFile(join(appDir, 'icon.png'), iconPng(80));
  await writeFile(join(appDir, 'largeIcon.png'), iconPng(130));
  await writeFile(join(appDir, 'appinfo.json'), JSON.stringify(appInfo(version), null, 2) + '\n');

  try {
    // --no-minify: Vite has minified the code already, and what ships should be what was built.
    await promisify(execFile)(
      process.execPath,
      [aresPackage, '--no-minify', '--outdir', dir, appDir],
      { cwd: dir },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`ares-package failed:\n${stdout}${stderr}`.trim(), { cause: error });
  }
  const ipk = join(dir, `${WEBOS_APP_ID}_${version}_all.ipk`);
  await access(ipk).catch(() => {
    throw new Error(`ares-package made no ${ipk}`);
  });
  return { appDir, ipk };
}
