import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from './render';

afterEach(cleanup);

describe('text queries', () => {
  const page = (
    <div>
      <p>
        {'  search: '}
        {'sintel\n '}
      </p>
      <article>
        Card <b>title</b>
      </article>
      <i>twice</i>
      <i>twice</i>
      <script>hidden</script>
    </div>
  );

  it.each([
    ['search: sintel', 'P'],
    // Only the element's own text counts: the card is "Card", its heading "title".
    ['Card', 'ARTICLE'],
    ['title', 'B'],
  ])('finds %j on the element whose own text it is', (text, tag) => {
    const view = render(page);
    expect(view.getByText(text).tagName).toBe(tag);
    expect(view.queryByText(text)?.tagName).toBe(tag);
  });

  it('names what it looked for when nothing or several match, and queries give null for none', () => {
    const view = render(page);
    expect(() => view.getByText('Card title')).toThrow(
      'Unable to find an element with the text: Card title',
    );
    expect(view.queryByText('Card title')).toBeNull();
    expect(view.queryByText('search')).toBeNull();
    expect(view.queryByText('hidden')).toBeNull();
    expect(() => view.getByText('twice')).toThrow('Found 2 elements with the text: twice');
    expect(() => view.queryByText('twice')).toThrow('Found 2 elements with the text: twice');
  });
});

describe('role queries', () => {
  const page = (
    <div>
      <button type="button" aria-label="Pause">
        ||
      </button>
      <button type="button">Clear</button>
      <div role="button" aria-labelledby="card-title">
        <span id="card-title">Sintel</span>
      </div>
      <button type="button" hidden>
        Gone
      </button>
      <div aria-hidden="true">
        <button type="button">Covered</button>
      </div>
      <div role="progressbar" aria-label="Loading videos">
        Loading
      </div>
      <dialog open>Search</dialog>
      <input placeholder="Search videos" />
    </div>
  );

  it.each([
    ['button', 'Pause'],
    ['button', 'Clear'],
    ['button', 'Sintel'],
    ['progressbar', 'Loading videos'],
    ['textbox', 'Search videos'],
  ])('finds the %s named %j', (role, name) => {
    const view = render(page);
    expect(view.getByRole(role, { name })).toBe(view.queryByRole(role, { name }));
    expect(view.getByRole(role, { name }).isConnected).toBe(true);
  });

  it('skips hidden elements, matches names exactly, and names what it looked for', () => {
    const view = render(page);
    expect(view.queryByRole('button', { name: 'Gone' })).toBeNull();
    expect(view.queryByRole('button', { name: 'Covered' })).toBeNull();
    // Content names a button but not a dialog, nor a labelled element.
    expect(view.queryByRole('dialog', { name: 'Search' })).toBeNull();
    expect(view.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(view.queryByRole('button', { name: 'Paus' })).toBeNull();
    expect(() => view.getByRole('button', { name: 'Play' })).toThrow(
      'Unable to find an element with the role "button" and name "Play"',
    );
    expect(() => view.getByRole('button')).toThrow('Found 3 elements with the role "button"');
    expect(view.getByRole('dialog').tagName).toBe('DIALOG');
    expect(view.getByPlaceholderText('Search videos').tagName).toBe('INPUT');
  });
});

describe('render and cleanup', () => {
  it('draws with effects run, rerenders in the wrapper, and cleanup unmounts and removes', () => {
    const log: string[] = [];
    function Probe({ label }: { label: string }) {
      const [shown, setShown] = useState('before effect');
      useEffect(() => {
        setShown(label);
        return () => log.push(`unmounted ${label}`);
      }, [label]);
      return <span>{shown}</span>;
    }
    const Wrapper = ({ children }: { children?: ComponentChild }) => <section>{children}</section>;
    const first = render(<Probe label="one" />, { wrapper: Wrapper });
    const second = render(<Probe label="two" />);
    expect(first.getByText('one').parentElement?.tagName).toBe('SECTION');

    first.rerender(<Probe label="three" />);
    expect(first.getByText('three').parentElement?.tagName).toBe('SECTION');
    expect(log).toEqual(['unmounted one']);

    cleanup();
    expect(log).toEqual(['unmounted one', 'unmounted three', 'unmounted two']);
    expect(first.container.isConnected).toBe(false);
    expect(second.container.isConnected).toBe(false);
  });
});

describe('fireEvent', () => {
  it('bubbles user input, cancelably, and draws what the handler changed', () => {
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <div onClick={() => setCount(count + 1)} onPointerDown={(e) => e.preventDefault()}>
          <button type="button">{`pressed ${count}`}</button>
        </div>
      );
    }
    const view = render(<Counter />);
    expect(fireEvent.click(view.getByText('pressed 0'))).toBe(true);
    expect(fireEvent.pointerDown(view.getByText('pressed 1'), { pointerType: 'touch' })).toBe(
      false,
    );
    expect(view.getByText('pressed 1')).toBeTruthy();
  });

  it('keeps load and error on the element itself, as the browser does', () => {
    const seen: string[] = [];
    const view = render(
      <div onLoad={() => seen.push('div load')} onError={() => seen.push('div error')}>
        <img onLoad={() => seen.push('img load')} onError={() => seen.push('img error')} />
      </div>,
    );
    const img = view.container.querySelector('img')!;
    fireEvent.load(img);
    fireEvent.error(img);
    expect(seen).toEqual(['img load', 'img error']);
  });
});
