/**
 * Material icons as inline SVG, so no icon font is downloaded. The first screen's are here; the
 * player's are added by its code (mediaIcons.tsx), so that the first screen does not carry them.
 */
import type { ComponentChild, JSX } from 'preact';

export type IconName =
  | 'search'
  | 'clear'
  | 'play_arrow'
  | 'pause'
  | 'skip_previous'
  | 'skip_next'
  | 'replay_30'
  | 'forward_30';

/** What an icon draws inside its 24 × 24 box. */
export type IconDrawing = () => ComponentChild;

/** An icon of one path, in the text's colour. */
export function pathIcon(d: string): IconDrawing {
  return () => <path d={d} fill="currentColor" />;
}

const _DRAWINGS: Partial<Record<IconName, IconDrawing>> = {
  search: pathIcon(
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  ),
  clear: pathIcon(
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  ),
};

/** Makes more icons drawable. */
export function addIcons(drawings: Partial<Record<IconName, IconDrawing>>): void {
  Object.assign(_DRAWINGS, drawings);
}

export function Icon({ name, size = 24 }: { name: IconName; size?: number }): JSX.Element {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {_DRAWINGS[name]?.()}
    </svg>
  );
}
