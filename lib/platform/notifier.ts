/** A value with change listeners; every assignment notifies, as a publication does. */
export class ValueNotifier<T> {
  private _listeners: Array<() => void> = [];

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }
}
