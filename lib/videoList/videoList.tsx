import { Component, type ComponentChild } from 'preact';
import { FocusNode } from '../platform/focus';
import {
  ItemPositionsListener,
  ItemScrollController,
  PositionedList,
} from '../platform/positionedList';
import { isVideoRecord, type RecordList } from '../videoRecord';
import { VideoItem } from './videoListItem';
import './videoList.css';

/** How long a focus move scrolls the focused card to the top, in milliseconds. */
const _SCROLL_DURATION_MS = 1000;

export interface VideoListWidget {
  focusTop: () => void;
  playVideo: (index: number) => void;
  onSelectedItemChange: (index: number) => void;
  /** Address that relative thumbnails are resolved against. */
  thumbBase?: string;
}

export interface SetFocusOptions {
  sesificIndex?: number;
}

export class VideoListWidgetState extends Component<VideoListWidget> {
  /** The record list. The player keeps this very array, so it is only ever changed in place. */
  readonly videos: RecordList = [];
  /** Only grows while the view lives; a new search reuses the handles at the same indexes. */
  private _focusNodes: FocusNode[] = [];
  private _scrollController = new ItemScrollController();
  private _positions = new ItemPositionsListener();
  private _unsubscribePositions: (() => void) | null = null;
  /** The card last focused through `setFocus`. */
  currentIndex = 0;

  constructor(props: VideoListWidget) {
    super(props);
    this._unsubscribePositions = this._positions.itemPositions.addListener(
      this.itemPositionsListener,
    );
  }

  override componentWillUnmount(): void {
    this._unsubscribePositions?.();
    this._unsubscribePositions = null;
    for (const node of this._focusNodes) node.dispose();
    this._focusNodes = [];
  }

  /** The number of focus handles created so far. */
  get focusNodeCount(): number {
    return this._focusNodes.length;
  }

  addVideos(list: readonly unknown[]): void {
    // A loop, not push(...list): a service may answer thousands of records at once.
    for (const record of list) this.videos.push(record);
    this.forceUpdate();
  }

  clearVideos(): void {
    this.videos.length = 0;
  }

  getFocusNode(index: number): FocusNode {
    const nodes = this._focusNodes;
    if (index < nodes.length) {
      nodes[index].unfocus();
    } else {
      // Handles stay aligned with indexes even when items are built out of order.
      while (nodes.length <= index) nodes.push(new FocusNode(`card ${nodes.length}`));
    }
    return nodes[index];
  }

  setFocus({ sesificIndex }: SetFocusOptions = {}): void {
    if (sesificIndex !== undefined) this.currentIndex = sesificIndex;
    const node = this._focusNodes[this.currentIndex];
    if (!node) return;
    node.requestFocus();
    if (this.videos.length > 0) {
      void this._scrollController.scrollTo({
        index: this.currentIndex,
        duration: _SCROLL_DURATION_MS,
        alignment: 0,
      });
    }
  }

  nextFocusNode = (index: number): void => {
    const target = this._cardIndexFrom(index, 1);
    if (target === null) return;
    this.currentIndex = target;
    this.setFocus();
  };

  prevFocusNode = (index: number): void => {
    if (index - 1 < 0) {
      this.props.focusTop();
      return;
    }
    const target = this._cardIndexFrom(index, -1);
    if (target === null) {
      this.props.focusTop();
      return;
    }
    this.currentIndex = target;
    this.setFocus();
  };

  /**
   * The next index in `step`'s direction that has a focus handle and shows a card. Entries that
   * are not records show an empty view that cannot hold focus, so moves pass over them.
   */
  private _cardIndexFrom(index: number, step: 1 | -1): number | null {
    for (let i = index + step; i >= 0 && i < this._focusNodes.length; i += step) {
      if (isVideoRecord(this.videos[i])) return i;
    }
    return null;
  }

  focusFirstInList(): void {
    this._focusNodes[0]?.requestFocus();
  }

  focusLastSelectedList(): void {
    // After a search with fewer records the current index can point past the end, where no
    // card will ever take focus; the last card stands in for it.
    if (this.currentIndex >= this.videos.length && this.videos.length > 0) {
      this.currentIndex = this._cardIndexFrom(this.videos.length, -1) ?? this.currentIndex;
    }
    this.setFocus();
  }

  itemPositionsListener = (): void => {
    const positions = this._positions.itemPositions.value;
    if (!positions || positions.length === 0) return;
    this.props.onSelectedItemChange(positions[positions.length - 1].index);
  };

  getNoResults(): ComponentChild {
    return <div class="video-list__no-results">No results</div>;
  }

  private _buildItem = (index: number): ComponentChild => {
    const video = this.videos[index];
    // Handles are taken for every built index, so a rebuild releases focus uniformly.
    const playFocusNode = this.getFocusNode(index);
    if (!isVideoRecord(video)) return <div class="video-list__empty-item" />;
    return (
      <VideoItem
        video={video}
        videoIndex={index}
        playFocusNode={playFocusNode}
        playVideo={this.props.playVideo}
        nextFocusNode={this.nextFocusNode}
        prevFocusNode={this.prevFocusNode}
        thumbBase={this.props.thumbBase}
      />
    );
  };

  override render(): ComponentChild {
    if (this.videos.length === 0) return this.getNoResults();
    return (
      <PositionedList
        class="video-list"
        itemCount={this.videos.length}
        itemBuilder={this._buildItem}
        itemScrollController={this._scrollController}
        itemPositionsListener={this._positions}
        initialScrollIndex={0}
      />
    );
  }
}

export const VideoListWidget = VideoListWidgetState;
