/**
 * Writes the Vimeo player page's parts that the app's own tables give: the address of Vimeo's
 * player.js and the parser of the app's commands, from the controller's table
 * (viemoIframeJsScripts.ts). The page is then taken as every build and test reads it: through
 * its `?raw` import, and by the policy hashes (cspHashes.ts), which hash the page as it ships.
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { PLAYER_SCRIPTS } from '../contract/contract.ts';
import {
  COMMAND_ARGUMENTS,
  FORWARDED_EVENTS,
  getRegisterSingleEventsScript,
  PAGE_COMMANDS,
} from '../lib/video/videoPlayerVimeo/viemoIframeJsScripts.ts';

/** The page's path, as its `?raw` import and the policy hashes name it. */
export const PLAYER_PAGE = 'lib/video/videoPlayerVimeo/assets/viemoIframe.html';

const _SCRIPT_MARK = '{{vimeoPlayerJs}}';
const _COMMANDS_MARK = '/* {{pageCommands}} */';
/** Stands for the event's name while the registration script is made a pattern. */
const _NAME = '\u0000';

const _escape = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/** The JavaScript text of a `RegExp` matching `source`; JSON writes it in ASCII. */
const _pattern = (source: string) => `new RegExp(${JSON.stringify(source)})`;

/**
 * The page's `COMMANDS` and `FORWARD`: each command of the table in its exact form, and the
 * forwarding of one event as getRegisterSingleEventsScript writes it, for an event of
 * FORWARDED_EVENTS.
 */
function _commandParser(indent: string): string {
  const commands = Object.entries(PAGE_COMMANDS).map(([name, argument]) => {
    const form = COMMAND_ARGUMENTS[argument];
    return `${indent}  [${JSON.stringify(name)}, ${_pattern(`^player\\.${name}\\(${form}\\)$`)}],`;
  });
  const events = `(${FORWARDED_EVENTS.map(_escape).join('|')})`;
  const forward = `^${getRegisterSingleEventsScript(_NAME).split(_NAME).map(_escape).join(events)}`;
  return [
    `var COMMANDS = [`,
    ...commands,
    `${indent}];`,
    `${indent}var FORWARD = ${_pattern(forward)};`,
  ].join('\n');
}

function _once(page: string, mark: string, file: string): void {
  const count = page.split(mark).length - 1;
  if (count !== 1) throw new Error(`${file}: holds ${count} of ${mark}, not one`);
}

/**
 * The page as it ships. Throws, naming the file, when a mark is missing or doubled, or when the
 * page's player has no method for a command of the table: a command the app sends would then
 * do nothing.
 */
export function playerPageText(source: string, file: string = PLAYER_PAGE): string {
  _once(source, _SCRIPT_MARK, file);
  _once(source, _COMMANDS_MARK, file);
  for (const name of Object.keys(PAGE_COMMANDS)) {
    if (!new RegExp(`\\b${name}: function \\(`).test(source)) {
      throw new Error(`${file}: the page's player has no method ${name} for the command`);
    }
  }
  const indent = /([ \t]*)\/\* \{\{pageCommands\}\} \*\//.exec(source)![1];
  return source
    .replace(_SCRIPT_MARK, () => PLAYER_SCRIPTS.vimeoPlayerJs)
    .replace(_COMMANDS_MARK, () => _commandParser(indent));
}

/** An asset page's text as it ships: the player page written, any other as it stands. */
export function assetPageText(path: string): string {
  const text = readFileSync(path, 'utf8');
  return path.replace(/\\/g, '/').endsWith(PLAYER_PAGE) ? playerPageText(text, path) : text;
}

/** Serves the written page to the page's `?raw` import, in the build, the dev server and tests. */
export function playerPage(): Plugin {
  return {
    name: 'player-page',
    enforce: 'pre',
    load(id) {
      const [file, query = ''] = id.split('?');
      const raw = new URLSearchParams(query).has('raw');
      if (!raw || !file.replace(/\\/g, '/').endsWith(PLAYER_PAGE)) return null;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(assetPageText(file))};`;
    },
  };
}
