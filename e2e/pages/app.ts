// The whole app, with a handle for the tests to hand records to its list.
import { main } from '../../lib/main';
import { VideoListkey } from '../../lib/globals';

main();

const harness = {
  addVideos(records: unknown[]): void {
    VideoListkey.current?.addVideos(records);
  },
  currentIndex(): number | undefined {
    return VideoListkey.current?.currentIndex;
  },
};

Object.assign(window, { harness });
