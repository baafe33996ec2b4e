import { Component, type ComponentChild } from 'preact';
import { FocusNode } from '../platform/focus/focus';
import {
  ItemPositionsListener,
  ItemScrollController,
  PositionedList,
} from '../platform/list/positionedList';
import { ValueNotifier } from '../platform/notifier';
import { isVideoRecord, type RecordList } from '../videoRecord';
import { ListEndNotice, ListLoadFailure, ListLoading, ListNoResults } from './listStates';
import { CardFocusNodes } from './cardFocusNodes';
import { VideoItem } from './videoListItem';
import './videoList.css';

/** How long a focus move scrolls the focused card to the top, in milliseconds. */
const _SCROLL_DURATION_MS = 1000;

export interface VideoListWidget {
  focusTop: () => void;
  playVideo: (index: number) => void;
  onSelectedItemChange: (index: number) => void;
  /** Address that relative thumbnails are resolved against. */
  thumbBase: string;
  /** Repeats the request that failed; "Try again" calls it. */
  onRetry?: () => void;
  /** What to show while empty until told otherwise; "No results" by default. */
  initialLoadState?: ListLoadState;
}

/** What the owner's catalogue requests came to, shown while the list holds no card. */
export type ListLoadState = 'loading' | 'failed' | 'loaded';

export interface SetFocusOptions {
  sesificIndex?: number;
}

export class VideoListWidgetState extends Component<VideoListWidget> {
  /** The record list. The player keeps this very array, so it is only ever changed in place. */
  readonly videos: RecordList = [];
  private _focusNodes = new CardFocusNodes();
  private _scrollController = new ItemScrollController();
  private _positions = new ItemPositionsListener();
  private _unsubscribePositions: (() => void) | null = null;
  /** The card last focused through `setFocus`. */
  currentIndex = 0;
  /** How many entries of `videos` are records, the ones shown as cards. */
  private _cardCount = 0;
  private _loadState: ListLoadState = 'loaded';
  private readonly _pageFailed = new ValueNotifier(false);
  private readonly _retryFocus = new FocusNode('try again');
  /** Counts lists shown anew: a list shown after an empty one starts at its first record. */
  private _listKey = 0;
  /** Cards take focus by themselves only until one of this list has held it. */
  private _autofocusCards = true;
  /** The card that last gained focus, by key, tap or pointer. */
  private _focusedIndex = 0;
  /** Whether the last build showed cards. */
  private _shownCards = false;

  constructor(props: VideoListWidget) {
    super(props);
    this._loadState = props.initialLoadState ?? 'loaded';
    this._unsubscribePositions = this._positions.itemPositions.addListener(
      this.itemPositionsListener,
    );
  }

  override componentWillUnmount(): void {
    this._unsubscribePositions?.();
    this._unsubscribePositions = null;
    this._focusNodes.dispose();
    this._retryFocus.dispose();
  }

  /** Whether the list holds a record to show as a card. */
  get hasCards(): boolean {
    return this._cardCount > 0;
  }

  /** Says what the latest request came to; seen only while no card is shown. */
  setLoadState(state: ListLoadState): void {
    const changed = state !== this._loadState;
    this._loadState = state;
    // Cards on screen stay as they are; emptied ones must go at once, so none opens a player.
    if (this._cardCount === 0 && (changed || this._shownCards)) this.forceUpdate();
  }

  /** Says at the end of the list whether the request for the next page failed. */
  setPageFailed(failed: boolean): void {
    if (this._pageFailed.value !== failed) this._pageFailed.value = failed;
  }

  /** Focuses "Try again" when the failure is shown; says whether it is. */
  focusRetry(): boolean {
    if (this._cardCount > 0 || this._loadState !== 'failed') return false;
    this._retryFocus.requestFocus();
    return true;
  }

  /** The number of focus handles created so far. */
  get focusNodeCount(): number {
    return this._focusNodes.length;
  }

  addVideos(list: readonly unknown[]): void {
    const wasEmpty = this.videos.length === 0;
    // A loop, not push(...list): a service may answer thousands of records at once.
    for (const record of list) {
      this.videos.push(record);
      if (isVideoRecord(record)) this._cardCount++;
    }
    this._loadState = 'loaded';
    if (wasEmpty && this.videos.length > 0) {
      // A new list: built from its first record at the top, not at the old one's scroll offset.
      this._listKey++;
      this._autofocusCards = true;
      this._focusedIndex = 0;
      this.currentIndex = 0;
    }
    this.forceUpdate();
  }

  clearVideos(): void {
    this.videos.length = 0;
    this._cardCount = 0;
  }

  getFocusNode(index: number): FocusNode {
    return this._focusNodes.forBuild(index);
  }

  setFocus({ sesificIndex }: SetFocusOptions = {}): void {
    if (sesificIndex !== undefined) this.currentIndex = sesificIndex;
    if (!this._focusNodes.requestFocus(this.currentIndex)) return;
    this._keepBuilt();
    if (this.videos.length > 0) {
      void this._scrollController.scrollTo({
        index: this.currentIndex,
        duration: _SCROLL_DURATION_MS,
        alignment: 0,
      });
      // Focus can run ahead of the scroll; the end of the records is near when it is near.
      this.props.onSelectedItemChange(this.currentIndex);
    }
  }

  private _keepBuilt(): void {
    this._scrollController.keepBuilt([this.currentIndex, this._focusedIndex]);
  }

  private _onCardFocused = (index: number): void => {
    this._autofocusCards = false;
    this._focusedIndex = index;
    // Kept built however far the list is scrolled by hand, so that focus stays where it is.
    this._keepBuilt();
  };

  nextFocusNode = (index: number): void => {
    const target = this._recordIndexFrom(index, 1, this._focusNodes.length);
    if (target === null) {
      // Pressed at the end of what is loaded: brings the end of the list, and what it says,
      // into view, and a page that failed is asked for again.
      if (index === this.currentIndex) this.setFocus();
      else this.props.onSelectedItemChange(index);
      return;
    }
    this.currentIndex = target;
    this.setFocus();
  };

  prevFocusNode = (index: number): void => {
    if (index - 1 < 0) {
      this.props.focusTop();
      return;
    }
    const target = this._recordIndexFrom(index, -1, this._focusNodes.length);
    if (target === null) {
      this.props.focusTop();
      return;
    }
    this.currentIndex = target;
    this.setFocus();
  };

  /**
   * The next index in `step`'s direction, before `end`, that holds a record. Entries that are not
   * records show an empty view that cannot hold focus, so moves pass over them; arrows stop at
   * the last card built so far (`end` = the handles made), focus repair at the last record.
   */
  private _recordIndexFrom(index: number, step: 1 | -1, end = this.videos.length): number | null {
    for (let i = index + step; i >= 0 && i < end; i += step) {
      if (isVideoRecord(this.videos[i])) return i;
    }
    return null;
  }

  focusFirstInList(): void {
    // Entries that are not records show no card: the first card is that of the first record.
    const first = this.videos.findIndex(isVideoRecord);
    if (first >= 0) this._focusNodes.at(first)?.requestFocus();
  }

  focusLastSelectedList(): void {
    // After a search with fewer records the current index can point past the end, or at an
    // entry that is not a record, where no card will ever take focus; the nearest card stands
    // in for it.
    if (this._cardCount > 0 && !isVideoRecord(this.videos[this.currentIndex])) {
      const from = Math.min(this.currentIndex, this.videos.length);
      this.currentIndex = this._recordIndexFrom(from, 1) ?? this._recordIndexFrom(from, -1) ?? 0;
    }
    this.setFocus();
  }

  /**
   * Back's step on the list: the first card takes focus and scrolls to the top, unless the list
   * is at its start with no other card focused. Says whether it stepped.
   */
  stepBackToStart(): boolean {
    const first = this._recordIndexFrom(-1, 1);
    if (first === null) return false;
    const onLaterCard =
      this._focusedIndex !== first && !!this._focusNodes.at(this._focusedIndex)?.hasFocus;
    if (!onLaterCard && this._scrollController.atStart) return false;
    this.setFocus({ sesificIndex: first });
    return true;
  }

  itemPositionsListener = (): void => {
    const positions = this._positions.itemPositions.value;
    if (!positions || positions.length === 0) return;
    this.props.onSelectedItemChange(positions[positions.length - 1].index);
  };

  getNoResults(): ComponentChild {
    return <ListNoResults />;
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
        autofocus={this._autofocusCards}
        onFocused={this._onCardFocused}
      />
    );
  };

  private _emptyView(): ComponentChild {
    if (this._loadState === 'loading') return <ListLoading />;
    if (this._loadState === 'failed') {
      return (
        <ListLoadFailure
          retryFocus={this._retryFocus}
          onRetry={() => this.props.onRetry?.()}
          focusTop={this.props.focusTop}
        />
      );
    }
    return this.getNoResults();
  }

  override render(): ComponentChild {
    // Entries that are not records show nothing: a list of only those has no results either.
    this._shownCards = this._cardCount > 0;
    if (!this._shownCards) return this._emptyView();
    return (
      <PositionedList
        key={this._listKey}
        class="video-list"
        itemCount={this.videos.length}
        itemBuilder={this._buildItem}
        itemScrollController={this._scrollController}
        itemPositionsListener={this._positions}
        initialScrollIndex={0}
        footer={<ListEndNotice failed={this._pageFailed} />}
      />
    );
  }
}

export const VideoListWidget = VideoListWidgetState;
