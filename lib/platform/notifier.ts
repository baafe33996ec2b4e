import { addListener, notifyListeners, type ListenerList } from './listeners';

/** A value with change listeners; every assignment notifies, as a publication does. */
export class ValueNotifier<T> {
  private _listeners: ListenerList = [];

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    this._value = value;
    notifyListeners(this._listeners);
  }

  /** Returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    return addListener(this._listeners, listener);
  }
}
