/**
 * Where and why `text` is not JSON, for a one-line message. JSON.parse's own message names no
 * position on some Node versions and quotes the text itself (new lines and all), so the text is
 * walked again here, only once parsing has failed.
 */
export function describeJsonError(text: string): string {
  let i = 0;
  const fail = (cause: string): never => {
    throw new SyntaxFault(cause, i);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const seen = () =>
    i >= text.length ? 'the end of the file' : `${JSON.stringify(text[i])}`.replace(/\\u/g, 'U+');
  const unexpected = () =>
    fail(i >= text.length ? 'the file ends too early' : `unexpected ${seen()}`);
  const literal = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else unexpected();
  };
  const string = () => {
    i++;
    for (;;) {
      if (i >= text.length) fail('a string is not closed');
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) fail('a control character inside a string');
      if (c === 0x5c) {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail('a bad \\u escape');
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text[i] ?? '')) fail('a bad escape in a string');
      }
      i++;
    }
    i++;
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!match) unexpected();
    i += match![0].length;
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') return void i++;
      for (;;) {
        space();
        if (text[i] !== '"') fail(`expected a property name, found ${seen()}`);
        string();
        space();
        if (text[i] !== ':') fail(`expected ":", found ${seen()}`);
        i++;
        value();
        space();
        if (text[i] === '}') return void i++;
        if (text[i] !== ',') fail(`expected "," or "}", found ${seen()}`);
        i++;
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        space();
        if (text[i] === ']') return void i++;
        if (text[i] !== ',') fail(`expected "," or "]", found ${seen()}`);
        i++;
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    return number();
  };
  try {
    value();
    space();
    if (i < text.length) fail(`unexpected ${seen()} after the end of the JSON value`);
  } catch (error) {
    if (error instanceof RangeError) return 'the records are nested too deeply';
    if (!(error instanceof SyntaxFault)) throw error;
    const before = text.slice(0, error.position);
    const line = before.split('\n').length;
    const column = error.position - before.lastIndexOf('\n');
    return `${error.message} at line ${line} column ${column} (position ${error.position})`;
  }
  // JSON.parse refused what this walk accepts: a nesting too deep for the engine, say.
  return 'the parser gave up (nested too deeply?)';
}

class SyntaxFault extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
  }
}
