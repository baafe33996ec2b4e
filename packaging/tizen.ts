/** The Samsung Tizen TV package: the app with config.xml, zipped into an unsigned .wgt. */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './appBuild.ts';
import { iconPng } from './icons.ts';
import { APP_TITLE, appVersion } from './project.ts';
import { zipDirectory } from './zip.ts';

export const TIZEN_APP_NAME = 'OrlinVideos';

/**
 * What the players load, besides the catalogue: YouTube's IFrame API script and its embed
 * frame (www.youtube.com, or youtube-nocookie.com) with their images on i.ytimg.com; Vimeo's
 * player.js and player on player.vimeo.com, vimeo.com for looking up videos by address, and
 * its player's files on f.vimeocdn.com.
 */
export const PLAYER_ORIGINS: readonly string[] = [
  'https://www.youtube.com',
  'https://youtube.com',
  'https://www.youtube-nocookie.com',
  'https://i.ytimg.com',
  'https://player.vimeo.com',
  'https://vimeo.com',
  'https://f.vimeocdn.com',
];

function _attr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export interface TizenConfig {
  version: string;
  tizenPackage: string;
  /** Origins the app may reach; the catalogue service's comes first. */
  origins: readonly string[];
}

export function configXml({ version, tizenPackage, origins }: TizenConfig): string {
  const access = [...new Set(origins)].map(
    (origin) => `  <access origin="${_attr(origin)}" subdomains="true"/>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://tamsu.com/${TIZEN_APP_NAME}" version="${_attr(version)}" viewmodes="maximized">
  <tizen:application id="${tizenPackage}.${TIZEN_APP_NAME}" package="${tizenPackage}" required_version="2.3"/>
  <tizen:profile name="tv"/>
  <content src="index.html"/>
  <icon src="icon.png"/>
  <name>${_attr(APP_TITLE)}</name>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
${access.join('\n')}
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

export interface TizenPackage {
  appDir: string;
  wgt: string;
}

export async function packageTizen(
  root: string,
  outDir: string,
  catalogue: string,
  tizenPackage: string,
  extraOrigins: readonly string[] = [],
): Promise<TizenPackage> {
  const dir = join(outDir, 'tizen');
  const appDir = join(dir, 'app');
  const version = await appVersion(root);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await buildApp({ root, outDir: appDir, catalogue, forTv: true });
  await writeFile(join(appDir, 'icon.png'), iconPng(512));
  const origins = [new URL(catalogue).origin, ...PLAYER_ORIGINS, ...extraOrigins];
  await writeFile(join(appDir, 'config.xml'), configXml({ version, tizenPackage, origins }));
  // The .wgt sits beside the folder, so that signing the folder later does not take it in.
  const wgt = join(dir, `${TIZEN_APP_NAME}.wgt`);
  await writeFile(wgt, await zipDirectory(appDir));
  return { appDir, wgt };
}
