import type { HistorySlot } from '../navigator';

/** A history slot that records entries and lets a test go back as the user would. */
export class FakeHistory implements HistorySlot {
  entries: number[] = [];
  private _listeners: Array<() => void> = [];

  push(id: number): void {
    this.entries.push(id);
  }

  back(): void {
    this.entries.pop();
    queueMicrotask(() => this._listeners.forEach((listener) => listener()));
  }

  onPop(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => (this._listeners = this._listeners.filter((l) => l !== listener));
  }

  /** The user's back gesture. */
  userBack(): void {
    this.back();
  }
}
