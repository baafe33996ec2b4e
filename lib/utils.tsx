import type { ComponentChild, VNode } from 'preact';
import { FocusNode } from './platform/focus/focus';
import { KeyboardListener } from './platform/keys/keyboardListener';
import { LogicalKeyboardKey, type LogicalKey, type RawKeyEvent } from './platform/keys/keyStream';
import './utils.css';

/** The six keys of a remote's direction pad and OK buttons: the arrows, select and enter. */
export const REMOTE_KEYS: readonly LogicalKey[] = [
  LogicalKeyboardKey.enter,
  LogicalKeyboardKey.select,
  LogicalKeyboardKey.arrowLeft,
  LogicalKeyboardKey.arrowRight,
  LogicalKeyboardKey.arrowDown,
  LogicalKeyboardKey.arrowUp,
];

export interface RemoteSelectOptions {
  /** The handle the key listener is bound to; a new one for each build when none is given. */
  focusNodeContainer?: FocusNode | null;
  /** The keys whose key-down runs the action. */
  keys?: readonly LogicalKey[];
}

/**
 * Wraps `child` so that, while focus is anywhere inside it, a key-down of one of `keys` runs
 * `execFunction` with that key, and every key event first asks `focusNode` to take focus.
 */
export function onRemoteSelect(
  context: unknown,
  child: ComponentChild,
  execFunction: (key: LogicalKey) => unknown,
  focusNode: FocusNode | null,
  { focusNodeContainer = null, keys = [LogicalKeyboardKey.select] }: RemoteSelectOptions = {},
): VNode {
  void context;
  const container = focusNodeContainer ?? new FocusNode('remote select');
  const onKeyEvent = (event: RawKeyEvent): void => {
    focusNode?.requestFocus();
    if (event.type !== 'down') return;
    if (!keys.includes(event.logicalKey)) return;
    execFunction(event.logicalKey);
  };
  return (
    <KeyboardListener class="remote-select" focusNode={container} onKeyEvent={onKeyEvent}>
      {child}
    </KeyboardListener>
  );
}
