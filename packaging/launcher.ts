/**
 * The small start page that both TV packages open: it loads the app from its web address and
 * says so when that address cannot be reached (launcher/launcher.js).
 */
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeMarkup } from './markup.ts';
import { APP_TITLE } from './project.ts';

const _dir = (root: string) => join(root, 'packaging', 'launcher');
/** What the launcher is made of; each is copied as it stands but the page. */
const LAUNCHER_FILES = ['index.html', 'launcher.js', 'launcher.css'] as const;

/** The launcher's page, set to open `appUrl`. */
async function launcherPage(root: string, appUrl: string): Promise<string> {
  const template = await readFile(join(_dir(root), 'index.html'), 'utf8');
  return template
    .replace(/\{\{title\}\}/g, escapeMarkup(APP_TITLE))
    .replace('{{appUrl}}', escapeMarkup(appUrl));
}

/** Writes the launcher of the project at `root` into `appDir`, its page as index.html. */
export async function writeLauncher(root: string, appDir: string, appUrl: string): Promise<void> {
  await writeFile(join(appDir, 'index.html'), await launcherPage(root, appUrl));
  for (const file of LAUNCHER_FILES) {
    if (file !== 'index.html') await copyFile(join(_dir(root), file), join(appDir, file));
  }
}
