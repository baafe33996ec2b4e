// The whole app, with a handle for the benchmark to hand its list thousands of records at once.
import { main } from '../../lib/main';
import { VideoListkey } from '../../lib/globals';

main();

const harness = {
  addVideos(records: unknown[]): void {
    VideoListkey.current?.addVideos(records);
  },
  /** A rebuild of the list lets go of focus; this hands it back to the selected card. */
  refocus(): void {
    VideoListkey.current?.focusLastSelectedList();
  },
  count(): number {
    return VideoListkey.current?.videos.length ?? 0;
  },
  currentIndex(): number | undefined {
    return VideoListkey.current?.currentIndex;
  },
};

Object.assign(window, { harness });
