import type { HistorySlot } from '../routes/history';

/**
 * A history of entries and a current index, traversed as the browser would, after the call that
 * asked. A traversal out of range does nothing, as in a browser; one back past the app's own
 * entry would leave the app, and is recorded instead. Traversals can be held, then delivered in
 * any order or dropped, as a busy browser may.
 */
export class FakeHistory implements HistorySlot {
  entries: number[] = [0];
  index = 0;
  /** Set by a traversal that went back past the app's own entry. */
  leftApp = false;
  private _listeners: Array<() => void> = [];
  private _held: number[] | null = null;

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }

  depth(): number {
    return this.entries[this.index];
  }

  go(delta: number): void {
    if (this._held) this._held.push(delta);
    else queueMicrotask(() => this._traverse(delta));
  }

  onPop(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  /** The user's back gesture. */
  userBack(): void {
    this.go(-1);
  }

  /** Entries above the app's own, up to the current one. */
  get depthShown(): number {
    return this.entries[this.index];
  }

  /** Keeps traversals asked from now on until `deliver()` or `drop()`. */
  hold(): void {
    this._held = [];
  }

  /** The held traversals' deltas, in the order they were asked. */
  get held(): readonly number[] {
    return this._held ?? [];
  }

  /**
   * Carries out the held traversals, each with its popstate, in `order` (positions among the
   * held ones; as asked by default), and stops holding.
   */
  deliver(order?: readonly number[]): void {
    const held = this._held ?? [];
    this._held = null;
    for (const i of order ?? held.keys()) this._traverse(held[i]);
  }

  /** Forgets the held traversals, as a browser that drops them, and stops holding. */
  drop(): void {
    this._held = null;
  }

  private _traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0) this.leftApp = true;
    if (target < 0 || target >= this.entries.length || delta === 0) return;
    this.index = target;
    this._listeners.forEach((listener) => listener());
  }
}
