/** The media controls' icons, added to the drawable ones when the code that shows them loads. */
import { addIcons, pathIcon, type IconDrawing } from './icons';

const _REPLAY =
  'M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z';
const _FORWARD =
  'M12 5V1l5 5-5 5V7c-3.31 0-6 2.69-6 6s2.69 6 6 6 6-2.69 6-6h2c0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8z';

/** The arrow of `d` with the seconds it skips written inside. */
function countedIcon(d: string): IconDrawing {
  return () => (
    <>
      <path d={d} fill="currentColor" />
      <text
        x="12"
        y="15.5"
        text-anchor="middle"
        font-size="6.5"
        font-weight="700"
        fill="currentColor"
      >
        30
      </text>
    </>
  );
}

addIcons({
  play_arrow: pathIcon('M8 5v14l11-7z'),
  pause: pathIcon('M6 19h4V5H6v14zm8-14v14h4V5h-4z'),
  skip_previous: pathIcon('M6 6h2v12H6zm3.5 6 8.5 6V6z'),
  skip_next: pathIcon('M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z'),
  replay_30: countedIcon(_REPLAY),
  forward_30: countedIcon(_FORWARD),
});
