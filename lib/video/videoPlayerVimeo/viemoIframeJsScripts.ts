/**
 * The texts the app sends the player page, from one table: the controller writes its commands
 * and the registration script from it, and the build writes the page's parser from it
 * (build/playerPage.ts), so that the page takes exactly these texts and runs nothing else.
 */

/** The page player's events that the registration script forwards to "hostApp". */
export const FORWARDED_EVENTS = ['timeupdate', 'ended'] as const;

/** The forms of a command's argument, as patterns the page holds it to. */
export const COMMAND_ARGUMENTS = {
  none: '',
  /** Whole seconds, in decimal without leading zeros. */
  seconds: '(0|[1-9][0-9]*)',
  /** Captions off (0), on (1), or turned over (2). */
  captionsMode: '([0-2])',
} as const;

/**
 * The page's commands, each the call `player.<name>(<argument>)` of a method of the page's
 * `player`, with the form its argument takes.
 */
export const PAGE_COMMANDS = {
  play: 'none',
  pause: 'none',
  setCurrentTime: 'seconds',
  captions: 'captionsMode',
} as const satisfies Record<string, keyof typeof COMMAND_ARGUMENTS>;

export type PageCommand = keyof typeof PAGE_COMMANDS;

type _Arguments<C extends PageCommand> = (typeof PAGE_COMMANDS)[C] extends 'none'
  ? []
  : [argument: number];

/** A command's text: "player.play()", "player.setCurrentTime(89)". */
export function commandScript<C extends PageCommand>(command: C, ...args: _Arguments<C>): string {
  return `player.${command}(${args.length > 0 ? args[0] : ''})`;
}

/** The registration script: forwards the page player's events to the "hostApp" channel. */
export function getRegisterSingleEventsScript(eventName: string): string {
  return (
    "  player.on('" +
    eventName +
    "', function(eventData) {\n\n    hostApp.postMessage(JSON.stringify({\n      eventName: '" +
    eventName +
    "',\n      eventData\n    }));\n\n  });\n"
  );
}

export function getRegisterEventsScript(eventNames: readonly string[]): string {
  return eventNames.map(getRegisterSingleEventsScript).join('');
}
