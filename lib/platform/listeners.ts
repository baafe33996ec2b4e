/**
 * Listeners kept in a plain array, in the order they were added, so that its `length` tells
 * whether any are there. The same function added twice is called twice, and each remover takes
 * off one of its places.
 */
export type ListenerList<T = void> = Array<(value: T) => void>;

/** Adds `listener` last; returns its remover. */
export function addListener<T>(list: ListenerList<T>, listener: (value: T) => void): () => void {
  list.push(listener);
  return () => removeListener(list, listener);
}

/** Takes one place of `listener` off `list`, if it has one. */
export function removeListener<L>(list: L[], listener: L): void {
  const i = list.indexOf(listener);
  if (i >= 0) list.splice(i, 1);
}

/**
 * Calls each listener there when the call began, one that an earlier one removed included; one
 * added meanwhile is first called the next time.
 */
export function notifyListeners(list: ListenerList): void;
export function notifyListeners<T>(list: ListenerList<T>, value: T): void;
export function notifyListeners<T>(list: ListenerList<T>, value?: T): void {
  for (const listener of [...list]) listener(value as T);
}
