// One back-end's view, with its commands and queries open to the tests.
import { renderInPlatform } from './harnessPlatform';
import { VideoPlayerBase, VideoPlayerParams } from '../../lib/video/VideoPlayerBase';

const query = new URLSearchParams(location.search);
let ended = 0;
const backend = VideoPlayerBase({
  videoParams: new VideoPlayerParams(query.get('name'), query.get('token'), () => ended++),
});
const root = document.getElementById('app')!;
const draw = () => renderInPlatform(<div class="player-harness">{backend.getPlayer()}</div>, root);
draw();

const harness = {
  backend,
  redraw: draw,
  ended: () => ended,
  appDocumentMarker: 'app-document',
};

Object.assign(window, { harness });
