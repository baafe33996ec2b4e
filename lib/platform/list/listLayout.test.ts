/*
 * Exercises the page's own height observers in both ways they can work: with a ResizeObserver,
 * replaced here by a fake, and without one, where heights are read in animation frames. Elements
 * get fixed heights whose reads are counted, so a test can tell a reported height from one read
 * off the box. The window's observer and the document's fonts are swapped per test and put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLayout } from './listLayout';

type _Window = { ResizeObserver?: unknown };
const view = () => document.defaultView as unknown as _Window;
const original = view().ResizeObserver;

/** A ResizeObserver that reports whatever the test says, to the observers still connected. */
class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  constructor(private readonly _callback: (entries: unknown[]) => void) {}
  observe() {
    FakeResizeObserver.live.add(this);
  }
  disconnect() {
    FakeResizeObserver.live.delete(this);
  }
  static report(height: number) {
    // Only `contentRect.height` is filled in, the one part of an entry that the layout uses.
    for (const observer of this.live) observer._callback([{ contentRect: { height } }]);
  }
}

/** An element whose box reads are counted. */
function element(offsetHeight: number, clientHeight = offsetHeight) {
  const node = document.createElement('div');
  // The element needs a parent, because the frame-based reading skips one that has none.
  document.body.append(node);
  const reads = { count: 0 };
  for (const [name, value] of [
    ['offsetHeight', offsetHeight],
    ['clientHeight', clientHeight],
  ] as const) {
    // An own property hides the prototype's getter, so the box has a height in a DOM without
    // layout.
    Object.defineProperty(node, name, { get: () => (reads.count++, value) });
  }
  return { node, reads };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  view().ResizeObserver = original;
  delete (document as { fonts?: unknown }).fonts;
  FakeResizeObserver.live.clear();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the page’s own list layout', () => {
  it('reports an item’s height from its resize observations only, until unsubscribed', () => {
    view().ResizeObserver = FakeResizeObserver;
    const { node, reads } = element(250);
    const seen: number[] = [];
    const stop = pageLayout.observeItem(node, (extent) => seen.push(extent));
    FakeResizeObserver.report(203.5);
    stop();
    FakeResizeObserver.report(300);
    expect(seen).toEqual([203.5]);
    expect(reads.count).toBe(0);
  });

  it('reports the viewport’s height at once, then as it is observed', () => {
    view().ResizeObserver = FakeResizeObserver;
    // The two heights differ to show which is read: the first report must be the client height,
    // 700.
    const { node } = element(720, 700);
    const seen: number[] = [];
    pageLayout.observeViewport(node, (extent) => seen.push(extent));
    FakeResizeObserver.report(540);
    expect(seen).toEqual([700, 540]);
  });

  it('without a ResizeObserver, reads the height in the next frame and after each resize, font load or change inside', async () => {
    delete view().ResizeObserver;
    const fonts = new EventTarget();
    // It has to be configurable, or the `delete` after each test would fail.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const { node, reads } = element(180);
    const seen: number[] = [];
    const stop = pageLayout.observeItem(node, (extent) => seen.push(extent));
    expect(reads.count).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([180]);
    // The second resize finds a frame already pending and adds no reading of its own.
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersToNextFrame();
    fonts.dispatchEvent(new Event('loadingdone'));
    vi.advanceTimersToNextFrame();
    const notice = document.createElement('p');
    node.append(notice);
    // Mutation observers are called in a microtask; this lets the callback ask for its frame
    // before the frames advance.
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    // This change is one level down, so it is noticed only because the whole subtree is observed;
    // the next one alters only a text node's data.
    notice.append('');
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    (notice.firstChild as Text).data = 'the end of the list';
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    // Resizes within a frame are read once; none after the unsubscribe, nor of a detached item.
    expect(seen).toEqual([180, 180, 180, 180, 180, 180]);
    stop();
    window.dispatchEvent(new Event('resize'));
    fonts.dispatchEvent(new Event('loadingdone'));
    node.append('.');
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    // The footer's first reading still gets its frame, but finds no parent and reports nothing.
    node.remove();
    pageLayout.observeFooter(node, (extent) => seen.push(extent));
    vi.advanceTimersToNextFrame();
    expect(seen).toEqual([180, 180, 180, 180, 180, 180]);
  });
});
