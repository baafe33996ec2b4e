/*
 * Parses small scripts with vite's parseAst and checks what injectedStyles collects: constant text
 * assigned to the textContent of a name that holds a created style element. Other elements and
 * templates with a substitution yield an empty list.
 */
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { injectedStyles } from './cspHashes';

describe('injectedStyles', () => {
  it.each([
    [
      'the legacy chunk form, minified',
      'var e=document.createElement(`style`);e.textContent=`.a{color:red}`,document.head.appendChild(e);',
      ['.a{color:red}'],
    ],
    [
      'a declared name and a quoted text',
      'let s; s = document.createElement("style"); s.textContent = ".b{}\\n";',
      ['.b{}\n'],
    ],
    [
      'text put into anything but a style',
      'var d=document.createElement(`div`);d.textContent=`x`;',
      [],
    ],
    [
      'a text made at run time',
      'var e=document.createElement(`style`);e.textContent=`.a{width:${w}px}`;',
      [],
    ],
  ])('%s', (_name, code, expected) => {
    // The text comes back as the script would hold it: the escaped \n in the quoted case becomes a
    // real line break.
    expect(injectedStyles(parseAst(code))).toEqual(expected);
  });
});
