import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PLAYER_SCRIPTS } from '../contract/contract.ts';
import {
  COMMAND_ARGUMENTS,
  commandScript,
  FORWARDED_EVENTS,
  getRegisterEventsScript,
  getRegisterSingleEventsScript,
  PAGE_COMMANDS,
  type PageCommand,
} from '../lib/video/videoPlayerVimeo/viemoIframeJsScripts.ts';
import { VimeoPlayerController, VimeoPlayerState } from '../lib/video/videoPlayerVimeo/vimeoPlayer';
import { assetPageText, PLAYER_PAGE, playerPageText } from './playerPage.ts';

const page = assetPageText(resolve(import.meta.dirname, '..', PLAYER_PAGE));

/** Arguments of each form that the page must take; a new form fails to compile until it has some. */
const TAKEN = {
  none: [[]],
  seconds: [[0], [89], [7200]],
  captionsMode: [[0], [1], [2]],
} satisfies Record<keyof typeof COMMAND_ARGUMENTS, number[][]>;

/**
 * The page's command handler, run against a player that records what it is asked: the page's
 * last script from `var webViewCommand` on, which needs nothing but `player` and `hostApp`.
 */
function pageHandler(): { run(text: string): void; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const player = Object.fromEntries(
    [...Object.keys(PAGE_COMMANDS), 'on'].map((name) => [name, record(name)]),
  );
  const script = page.slice(page.lastIndexOf('var webViewCommand'), page.lastIndexOf('</script>'));
  const context = { player, hostApp: { postMessage: record('postMessage') } };
  runInNewContext(script, context);
  const handler = (context as unknown as { webViewCommand: (text: string) => void }).webViewCommand;
  return { run: handler, calls };
}

function argumentsOf<C extends PageCommand>(command: C): number[][] {
  return TAKEN[PAGE_COMMANDS[command]];
}

describe('the player page as it ships', () => {
  it("takes each command of the table as the controller writes it, calling its player's method", () => {
    const { run, calls } = pageHandler();
    const expected: unknown[][] = [];
    for (const command of Object.keys(PAGE_COMMANDS) as PageCommand[]) {
      for (const args of argumentsOf(command)) {
        run((commandScript as (c: string, ...a: number[]) => string)(command, ...args));
        expected.push([command, ...args]);
      }
    }
    run(getRegisterEventsScript(FORWARDED_EVENTS));
    expected.push(...FORWARDED_EVENTS.map((name) => ['on', name, expect.any(Function)]));
    expect(calls).toEqual(expected);
  });

  it("takes what the app's controller sends", () => {
    const { run, calls } = pageHandler();
    const controller = new VimeoPlayerController(
      { sendCommand: run },
      new VimeoPlayerState({ videoToken: '1', onReady: () => {}, onEnd: null }),
    );
    controller.onPageFinished();
    controller.play();
    controller.pause();
    controller.seekTo(89_900_000);
    controller.captions(true);
    controller.captions(false);
    controller.captions(null);
    expect(calls.map(([name, argument]) => [name, argument])).toEqual([
      ['on', 'timeupdate'],
      ['on', 'ended'],
      ['play', undefined],
      ['pause', undefined],
      ['setCurrentTime', 89],
      ['captions', 1],
      ['captions', 0],
      ['captions', 2],
    ]);
  });

  it('forwards an event to "hostApp" under its own name', () => {
    const { run, calls } = pageHandler();
    run(getRegisterSingleEventsScript('ended'));
    const handler = calls[0][2] as (data: unknown) => void;
    handler({ seconds: 3 });
    expect(calls[1]).toEqual(['postMessage', '{"eventName":"ended","eventData":{"seconds":3}}']);
  });

  const written = (Object.keys(PAGE_COMMANDS) as PageCommand[]).flatMap((command) =>
    argumentsOf(command).map((args) =>
      (commandScript as (c: string, ...a: number[]) => string)(command, ...args),
    ),
  );
  it.each([
    ...written.flatMap((text) => [`${text};x()`, ` ${text}`, `${text}\n`, text.slice(0, -1)]),
    'player.play(1)',
    "player['pause']()",
    'player.setCurrentTime(1e3)',
    'player.setCurrentTime(-5)',
    'player.setCurrentTime(01)',
    'player.setCurrentTime(1.5)',
    'player.captions(3)',
    'player.captions()',
    'player.destroy()',
    getRegisterSingleEventsScript('error'),
    getRegisterSingleEventsScript('timeupdate').replace(
      "eventName: 'timeupdate'",
      "eventName: 'ended'",
    ),
    `${getRegisterSingleEventsScript('ended')}x()`,
    `${getRegisterEventsScript(FORWARDED_EVENTS)}${getRegisterSingleEventsScript('play')}`,
  ])('changes nothing for %j', (text) => {
    const { run, calls } = pageHandler();
    run(text);
    expect(calls).toEqual([]);
  });

  it("loads Vimeo's player.js from the contract's address, and stays US-ASCII", () => {
    expect(page).toContain(`<script src="${PLAYER_SCRIPTS.vimeoPlayerJs}"></script>`);
    expect(page).not.toMatch(/\{\{(vimeoPlayerJs|pageCommands)\}\}/);
    expect([...page].every((char) => char.charCodeAt(0) < 0x80)).toBe(true);
  });
});

describe('playerPageText', () => {
  const methods = Object.keys(PAGE_COMMANDS)
    .map((name) => `${name}: function () {},`)
    .join('\n');
  const source = (body: string) => `<script src="{{vimeoPlayerJs}}"></script>\n${body}`;

  it.each([
    [
      'no command mark',
      source(methods),
      /x\.html: holds 0 of \/\* \{\{pageCommands\}\} \*\/, not one/,
    ],
    [
      'two command marks',
      source(`${methods}\n/* {{pageCommands}} */\n/* {{pageCommands}} */`),
      /x\.html: holds 2 of/,
    ],
    [
      'no script mark',
      `${methods}\n/* {{pageCommands}} */`,
      /x\.html: holds 0 of \{\{vimeoPlayerJs\}\}/,
    ],
    [
      'a command without a method',
      source(`${methods.replace('captions: function', 'captions: none')}\n/* {{pageCommands}} */`),
      /x\.html: the page's player has no method captions/,
    ],
  ])('fails the build for a page with %s', (_, text, error) => {
    expect(() => playerPageText(text, 'x.html')).toThrow(error);
  });
});
