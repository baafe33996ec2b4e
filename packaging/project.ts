/** Facts about the app that every package states. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const APP_TITLE = 'Tamsu Orlin videos';
export const VENDOR = 'Tamsu';
export const THEME_COLOUR = '#2196F3';

/** package.json's version as the x.y.z that both TV stores accept (no pre-release tag). */
export async function appVersion(root: string): Promise<string> {
  const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as {
    version?: string;
  };
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version ?? '');
  if (!match) throw new Error(`package.json's version "${version}" is not x.y.z`);
  // Leading zeros would read as another number on the TV; strip them.
  return match.slice(1, 4).map(Number).join('.');
}
