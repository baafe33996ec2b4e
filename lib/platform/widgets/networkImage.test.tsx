import { act, cleanup, fireEvent, render } from '../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage, safeImageUrl } from './networkImage';

afterEach(cleanup);

const PAGE = 'http://page.test/app/';

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.test/a.png', PAGE, 'https://cdn.test/a.png'],
    ['/thumbs/a.svg', 'http://catalogue.test:8080/', 'http://catalogue.test:8080/thumbs/a.svg'],
    ['thumbs/a.svg', PAGE, 'http://page.test/app/thumbs/a.svg'],
    ['javascript:alert(1)', PAGE, null],
    [' JavaScript:alert(1)', PAGE, null],
    ['data:image/svg+xml,<svg/>', PAGE, null],
    ['http://[bad', PAGE, null],
    ['', PAGE, null],
    [42, PAGE, null],
  ])('%s against %s gives %s', (src, base, expected) => {
    expect(safeImageUrl(src, base)).toBe(expected);
  });
});

describe('NetworkImage', () => {
  it('stays invisible until loaded and after a failure', async () => {
    const view = render(<NetworkImage src="a.png" base="https://cdn.test/" />);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(img.style.visibility).toBe('hidden');
    await act(() => {
      fireEvent.load(img);
    });
    expect(img.style.visibility).toBe('visible');
    await act(() => {
      fireEvent.error(img);
    });
    expect(img.style.visibility).toBe('hidden');
  });
});
