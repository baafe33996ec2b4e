import { describe, expect, it } from 'vitest';
import { documentLifecycle } from './lifecycle';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
  relaunch() {
    this.dispatchEvent(new CustomEvent('webOSRelaunch', { detail: {} }));
  }
}

describe('documentLifecycle', () => {
  it('reports hidden and shown once each, and a webOS relaunch as shown', () => {
    const doc = new FakeDocument();
    const seen: boolean[] = [];
    const stop = documentLifecycle(doc as unknown as Document).listen((h) => seen.push(h));
    doc.set('hidden');
    doc.set('hidden');
    doc.set('visible');
    expect(seen).toEqual([true, false]);

    // Relaunched from the launcher: some firmware sends only the relaunch, some both.
    doc.set('hidden');
    doc.relaunch();
    doc.set('visible');
    doc.relaunch();
    expect(seen).toEqual([true, false, true, false]);

    stop();
    doc.set('hidden');
    expect(seen).toHaveLength(4);
  });

  it('starts from the state the page is in', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const seen: boolean[] = [];
    documentLifecycle(doc as unknown as Document).listen((h) => seen.push(h));
    doc.set('hidden');
    doc.relaunch();
    expect(seen).toEqual([false]);
  });
});
