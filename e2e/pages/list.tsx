// The list view alone, recording what it reports to its owner.
import { createRef } from 'preact';
import { renderInPlatform } from './harnessPlatform';
import { VideoListWidget, type VideoListWidgetState } from '../../lib/videoList/videoList';

const list = createRef<VideoListWidgetState>();
const reports: number[] = [];
const plays: number[] = [];
let topCalls = 0;

renderInPlatform(
  <VideoListWidget
    ref={list}
    focusTop={() => topCalls++}
    playVideo={(index) => plays.push(index)}
    onSelectedItemChange={(index) => reports.push(index)}
    thumbBase={document.baseURI}
  />,
  document.getElementById('app')!,
);

const harness = {
  addVideos: (records: unknown[]) => list.current?.addVideos(records),
  reports,
  plays,
  topCalls: () => topCalls,
  currentIndex: () => list.current?.currentIndex,
};

Object.assign(window, { harness });
