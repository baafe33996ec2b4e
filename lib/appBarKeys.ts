/** What the remote's keys do on the app bar's buttons. */
import { LogicalKeyboardKey, type LogicalKey } from './platform/keys/keyStream';

/** Press the button; go to the other button; go down to the list. */
export type AppBarMove = 'press' | 'across' | 'down' | null;

/** The search button is pressed by select and enter; the clear button by select only. */
export function appBarMove(key: LogicalKey, pressedByEnter: boolean): AppBarMove {
  if (key === LogicalKeyboardKey.select) return 'press';
  if (key === LogicalKeyboardKey.enter) return pressedByEnter ? 'press' : null;
  if (key === LogicalKeyboardKey.arrowLeft || key === LogicalKeyboardKey.arrowRight)
    return 'across';
  return key === LogicalKeyboardKey.arrowDown ? 'down' : null;
}
