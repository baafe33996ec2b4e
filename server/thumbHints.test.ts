// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { safeImageUrl } from '../lib/platform/widgets/networkImage.js';
import { hintTarget, MAX_HINT_URL_CHARS, thumbHints } from './thumbHints.js';

const ORIGIN = 'http://tv.example:8080';
/** What the browser asks for from a Link target on the app's page, at the origin's root. */
const resolvedByPage = (target: string) => new URL(target, `${ORIGIN}/`).href;

describe('hintTarget', () => {
  it.each([
    ['/demo/thumbs/sintel.svg', '/demo/thumbs/sintel.svg'],
    ['demo/thumbs/sintel.svg', '/demo/thumbs/sintel.svg'],
    ['../../up.svg', '/up.svg'],
    ['?only=query', '/?only=query'],
    ['  /spaced.svg  ', '/spaced.svg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTP://CDN.example:80/a.jpg', 'http://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', '//cdn.example/a.jpg'],
    // Inside the brackets a comma or semicolon is part of the address, as RFC 8288 reads it.
    ['/a,b;c=d.svg', '/a,b;c=d.svg'],
    ['/a b"c<d>e.svg', '/a%20b%22c%3Cd%3Ee.svg'],
    ['/x.svg?q="<>"', '/x.svg?q=%22%3C%3E%22'],
    ['/x.svg#"<>', '/x.svg#%22%3C%3E'],
    ['/x\r\n.svg', '/x.svg'],
    ['/é.svg', '/%C3%A9.svg'],
    ['https://bücher.example/a.jpg', 'https://xn--bcher-kva.example/a.jpg'],
  ])('%j is hinted as %j, which the page resolves as the card does', (thumb, target) => {
    expect(hintTarget(thumb)).toBe(target);
    expect(resolvedByPage(target)).toBe(safeImageUrl(thumb, ORIGIN));
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:image/svg+xml,<svg/>'],
    ['ftp://files.example/a.jpg'],
    ['blob:http://tv.example/1'],
    // The scheme's own relative form: its host depends on the base's scheme.
    ['http:x.svg'],
    ['https://'],
    ['http://[::1'],
    [''],
    ['   '],
    [`/${'a'.repeat(MAX_HINT_URL_CHARS)}`],
    [42],
    [null],
    [{ href: '/a.svg' }],
    [['/a.svg']],
  ])('%j is skipped', (thumb) => {
    expect(hintTarget(thumb)).toBeNull();
  });
});

describe('thumbHints', () => {
  const card = (Thumb: unknown) => ({ Title: 't', Thumb });

  it('preloads the first four cards as plain images, skipping bad ones and repeats', () => {
    const page = [
      card('/a.svg'),
      null,
      'not a record',
      card('javascript:x'),
      card('/a.svg'),
      card('https://cdn.example/b,c.jpg'),
      card('/fifth-card.svg'),
    ];
    expect(thumbHints(page)).toBe(
      '</a.svg>; rel=preload; as=image, <https://cdn.example/b,c.jpg>; rel=preload; as=image',
    );
  });

  it('keeps a hostile address inside its brackets', () => {
    const value = thumbHints([
      card('/x>; rel=stylesheet, <https://evil.example/\r\nSet-Cookie: a'),
    ]);
    expect(value).not.toMatch(/[\r\n]/);
    // One link: the only `<`, `>` are its brackets, and nothing follows them but its parameters.
    expect(value).toMatch(/^<[^<>]*>; rel=preload; as=image$/);
  });

  it('is empty without a card holding a usable thumbnail', () => {
    expect(thumbHints([])).toBe('');
    expect(thumbHints([card('data:,'), { Title: 'no thumb' }, [1, 2]])).toBe('');
  });
});
