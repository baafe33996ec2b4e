/**
 * The Samsung Tizen TV package, an unsigned .wgt: a hosted app whose config.xml opens the
 * launcher, which loads the app from its web address.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { readFolder } from './files.ts';
import { iconPng } from './icons.ts';
import { writeLauncher } from './launcher.ts';
import { escapeMarkup } from './markup.ts';
import { PLAYER_ORIGINS } from '../server/playerHosts.ts';
import { APP_TITLE, appVersion } from './project.ts';

const TIZEN_APP_NAME = 'OrlinVideos';

interface TizenConfig {
  version: string;
  tizenPackage: string;
  /** Where the app runs: the launcher opens it, and the app window may go there. */
  appUrl: string;
  /** Origins the app may reach; the app's own comes first. */
  origins: readonly string[];
}

function configXml({ version, tizenPackage, appUrl, origins }: TizenConfig): string {
  const access = [...new Set(origins)].map(
    (origin) => `  <access origin="${escapeMarkup(origin)}" subdomains="true"/>`,
  );
  // Without this, Tizen opens a page of another host in the browser instead of the app.
  const navigation = `  <tizen:allow-navigation>${escapeMarkup(new URL(appUrl).hostname)}</tizen:allow-navigation>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://tamsu.com/${TIZEN_APP_NAME}" version="${escapeMarkup(version)}" viewmodes="maximized">
  <tizen:application id="${tizenPackage}.${TIZEN_APP_NAME}" package="${tizenPackage}" required_version="2.3"/>
  <tizen:profile name="tv"/>
  <content src="index.html"/>
  <icon src="icon.png"/>
  <name>${escapeMarkup(APP_TITLE)}</name>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
${navigation}
${access.join('\n')}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

export interface TizenPackage {
  appDir: string;
  wgt: string;
}

export interface TizenOptions {
  appUrl: string;
  /** The catalogue service's address, when it is known to the packaging. */
  catalogue: string | undefined;
  tizenPackage: string;
  extraOrigins?: readonly string[];
}

/** A zip of the folder's files; PNGs, which do not shrink, are stored. */
function zipFolder(files: readonly { name: string; data: Uint8Array }[]): Uint8Array {
  const entries: Zippable = {};
  for (const { name, data } of files) {
    entries[name] = [data, { level: name.endsWith('.png') ? 0 : 9 }];
  }
  return zipSync(entries);
}

export async function packageTizen(
  root: string,
  outDir: string,
  { appUrl, catalogue, tizenPackage, extraOrigins = [] }: TizenOptions,
): Promise<TizenPackage> {
  const dir = join(outDir, 'tizen');
  const appDir = join(dir, 'app');
  const version = await appVersion(root);
  await rm(dir, { recursive: true, force: true });
  await mkdir(appDir, { recursive: true });
  await writeLauncher(root, appDir, appUrl);
  await writeFile(join(appDir, 'icon.png'), iconPng(512));
  const origins = [
    new URL(appUrl).origin,
    ...(catalogue === undefined ? [] : [new URL(catalogue).origin]),
    ...PLAYER_ORIGINS,
    ...extraOrigins,
  ];
  const config = configXml({ version, tizenPackage, appUrl, origins });
  await writeFile(join(appDir, 'config.xml'), config);
  // The .wgt sits beside the folder, so that signing the folder later does not take it in.
  const wgt = join(dir, `${TIZEN_APP_NAME}.wgt`);
  await writeFile(wgt, zipFolder(await readFolder(appDir)));
  return { appDir, wgt };
}
