import type { HistorySlot } from '../navigator';

/** A history of entries and a current index, traversed as the browser would, a task later. */
export class FakeHistory implements HistorySlot {
  entries: number[] = [0];
  index = 0;
  private _listeners: Array<() => void> = [];

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }

  depth(): number {
    return this.entries[this.index];
  }

  go(delta: number): void {
    queueMicrotask(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this._listeners.forEach((listener) => listener());
    });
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
}
