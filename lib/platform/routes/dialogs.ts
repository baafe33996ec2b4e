/** The two ways to open a route on the top-level navigator: a modal dialog and a general route. */
import type { ComponentChild } from 'preact';
import { Route } from './navigatorState';
import { Navigator } from '../platform';

/** Fade of a modal dialog, in milliseconds. */
const _DIALOG_TRANSITION_MS = 150;
/** Barrier of a modal dialog: black at 54 %. */
const _DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';

export interface ShowDialogOptions {
  context: unknown;
  builder: () => ComponentChild;
  barrierDismissible?: boolean;
}

/** Opens a modal, centred dialog; settles when it closes. */
export function showDialog<T = unknown>(options: ShowDialogOptions): Promise<T | undefined> {
  const route = new Route({
    barrierColor: _DIALOG_BARRIER,
    barrierDismissible: options.barrierDismissible ?? true,
    transitionDuration: _DIALOG_TRANSITION_MS,
    centred: true,
    build: options.builder,
  });
  return Navigator.of(options.context).push(route) as Promise<T | undefined>;
}

export interface ShowGeneralDialogOptions {
  context: unknown;
  barrierColor: string;
  barrierDismissible: boolean;
  barrierLabel?: string;
  /** Milliseconds. */
  transitionDuration: number;
  pageBuilder: () => ComponentChild;
}

/** Opens a full-screen route with the given barrier and fade; settles when it closes. */
export function showGeneralDialog<T = unknown>(
  options: ShowGeneralDialogOptions,
): Promise<T | undefined> {
  const route = new Route({
    barrierColor: options.barrierColor,
    barrierDismissible: options.barrierDismissible,
    barrierLabel: options.barrierLabel,
    transitionDuration: options.transitionDuration,
    centred: false,
    build: options.pageBuilder,
  });
  return Navigator.of(options.context).push(route) as Promise<T | undefined>;
}
