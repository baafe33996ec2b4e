import { act, cleanup, fireEvent, render } from '../testing/render';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage, safeImageUrl } from './networkImage';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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

  /** Images as the page's cache leaves them: complete as soon as their source is set. */
  function cached(naturalWidth: number): void {
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(naturalWidth);
  }

  it('shows an image already complete when it is built, decoded with its frame', () => {
    cached(320);
    const view = render(<NetworkImage src="a.png" base="https://cdn.test/" />);
    const img = view.container.querySelector('img')!;
    expect(img.style.visibility).toBe('visible');
    expect(img.decoding).toBe('sync');
    // A later render keeps it shown.
    view.rerender(<NetworkImage src="a.png" base="https://cdn.test/" class="x" />);
    expect(view.container.querySelector('img')!.style.visibility).toBe('visible');
  });

  it('keeps a complete but broken image hidden', () => {
    cached(0);
    const view = render(<NetworkImage src="a.png" base="https://cdn.test/" />);
    const img = view.container.querySelector('img')!;
    expect(img.style.visibility).toBe('hidden');
    expect(img.decoding).toBe('async');
  });

  it('hides a new source until it loads, whatever the replaced image does late', async () => {
    const view = render(<NetworkImage src="a.png" base="https://cdn.test/" />);
    const first = view.container.querySelector('img')!;
    await act(() => {
      fireEvent.load(first);
    });
    view.rerender(<NetworkImage src="b.png" base="https://cdn.test/" />);
    const second = view.container.querySelector('img')!;
    expect(second.getAttribute('src')).toBe('https://cdn.test/b.png');
    expect(second.style.visibility).toBe('hidden');
    const rerender = (className: string) =>
      view.rerender(<NetworkImage src="b.png" base="https://cdn.test/" class={className} />);
    await act(() => {
      fireEvent.load(second);
    });
    rerender('x');
    await act(() => {
      fireEvent.error(first);
    });
    rerender('y');
    expect(second.style.visibility).toBe('visible');
  });
});
