import { act, cleanup, fireEvent, render } from '../testing/render';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage, safeImageUrl } from './networkImage';

afterEach(cleanup);

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.test/a.png', undefined, 'https://cdn.test/a.png'],
    ['/thumbs/a.svg', 'http://catalogue.test:8080/', 'http://catalogue.test:8080/thumbs/a.svg'],
    ['javascript:alert(1)', undefined, null],
    [' JavaScript:alert(1)', undefined, null],
    ['data:image/svg+xml,<svg/>', undefined, null],
    ['http://[bad', undefined, null],
    ['', undefined, null],
    [42, undefined, null],
  ])('%s against %s gives %s', (src, base, expected) => {
    expect(safeImageUrl(src, base)).toBe(expected);
  });
});

describe('NetworkImage', () => {
  it('stays invisible until loaded and after a failure', async () => {
    const view = render(<NetworkImage src="https://cdn.test/a.png" />);
    const img = view.container.querySelector('img')!;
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
