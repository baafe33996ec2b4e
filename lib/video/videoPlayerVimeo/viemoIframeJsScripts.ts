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
