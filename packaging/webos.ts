/**
 * The LG webOS package: a hosted app, in the form of LG's hosted web app template. The package
 * holds the launcher, appinfo.json and the icons; the app runs from its web address.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readFolder } from './files.ts';
import { iconPng } from './icons.ts';
import { ipk } from './ipk.ts';
import { writeLauncher } from './launcher.ts';
import { APP_TITLE, VENDOR, appVersion } from './project.ts';

const WEBOS_APP_ID = 'com.tamsu.orlinvideos';

function appInfo(version: string): Record<string, unknown> {
  return {
    id: WEBOS_APP_ID,
    version,
    vendor: VENDOR,
    type: 'web',
    // The launcher, which opens the app's address.
    main: 'index.html',
    title: APP_TITLE,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    resolution: '1920x1080',
    // The Back key then reaches the app's own navigator instead of the page history.
    disableBackHistoryAPI: true,
  };
}

export interface WebosPackage {
  appDir: string;
  ipk: string;
}

export async function packageWebos(
  root: string,
  outDir: string,
  appUrl: string,
): Promise<WebosPackage> {
  const dir = join(outDir, 'webos');
  const appDir = join(dir, 'app');
  const version = await appVersion(root);
  await rm(dir, { recursive: true, force: true });
  await mkdir(appDir, { recursive: true });
  await writeLauncher(root, appDir, appUrl);
  await writeFile(join(appDir, 'icon.png'), iconPng(80));
  await writeFile(join(appDir, 'largeIcon.png'), iconPng(130));
  await writeFile(join(appDir, 'appinfo.json'), JSON.stringify(appInfo(version), null, 2) + '\n');
  const file = join(dir, `${WEBOS_APP_ID}_${version}_all.ipk`);
  const files = await readFolder(appDir);
  await writeFile(file, await ipk({ appId: WEBOS_APP_ID, version, files }));
  return { appDir, ipk: file };
}
