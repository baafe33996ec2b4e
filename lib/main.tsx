import { Component, type ComponentChild } from 'preact';
import { MaterialApp, runApp } from './platform/app';
import { Scaffold as ScaffoldView } from './platform/scaffold';
import { lightTheme, type ColorSwatch } from './platform/theme';
import { catalogueUrl } from './catalogueUrl';
import { Scaffold, VideoListkey } from './globals';
import { httpGet } from './platform/http';
import { catalogueBaseUrl } from './settings';
import { VideoListWidget } from './videoList/videoList';
import './main.css';

const _primarySwatch: ColorSwatch = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
};

export function main(): void {
  runApp(<OrlinVideosApp />);
}

export class OrlinVideosApp extends Component {
  override render(): ComponentChild {
    return (
      <MaterialApp
        title=""
        theme={lightTheme(_primarySwatch)}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
        home={<VideoList title="Tamsu Orlin videos" />}
      />
    );
  }
}

export interface VideoList {
  title: string;
}

export class _VideoListState extends Component<VideoList> {
  /** Number of the page last requested. */
  page = 0;
  readonly pageSize = 10;
  /** The active search word; "" means no search. */
  searchWord = '';
  /** True from a request's start until its answer has been appended. */
  isLoading = false;
  /** Sequence number of the latest request, and of the latest that started from the first page. */
  private _requestSeq = 0;
  private _resetSeq = 0;
  /** Set by a page that came back empty: the catalogue has nothing more for this search. */
  private _endReached = false;

  constructor(props: VideoList) {
    super(props);
    // Started before the first frame, so the first page is already on its way when it shows.
    void this._fetchOrlinVideos();
  }

  async _fetchOrlinVideos(): Promise<void> {
    const skip = this.page * this.pageSize;
    if (skip === 0) this.resetList();
    this.isLoading = true;
    const url = catalogueUrl(catalogueBaseUrl, skip, this.pageSize, this.searchWord);
    const seq = ++this._requestSeq;
    if (skip === 0) this._resetSeq = seq;
    console.log(`url: ${url}`);
    let records: unknown[];
    try {
      const response = await httpGet(url);
      const decoded: unknown = JSON.parse(response.body);
      if (!Array.isArray(decoded)) throw new TypeError('Catalogue answer is not a JSON array');
      records = decoded;
    } catch (error) {
      // Stays busy: scrolling asks for no more pages until a search or a clear succeeds.
      console.log(_failureText(error));
      return;
    }
    // An answer to a request from before the latest reset belongs to another list.
    if (seq < this._resetSeq) return;
    if (records.length === 0) this._endReached = true;
    VideoListkey.current?.addVideos(records);
    if (seq === this._requestSeq) this.isLoading = false;
    this.forceUpdate();
  }

  resetList(): void {
    VideoListkey.current?.clearVideos();
    this.page = 0;
    this._endReached = false;
  }

  onSelectedItemChange = (index: number): void => {
    const count = VideoListkey.current?.videos.length ?? 0;
    if (index <= count - 5) return;
    if (this.isLoading || this._endReached) return;
    this.page += 1;
    void this._fetchOrlinVideos();
  };

  onSearchDoneTextBox = (word: string): void => {
    if (word === this.searchWord) return;
    this.page = 0;
    this.searchWord = word;
    void this._fetchOrlinVideos();
  };

  /** Drops the search word and reloads the unfiltered first page. */
  clearSearchWord(): void {
    this.searchWord = '';
    this.page = 0;
    void this._fetchOrlinVideos();
  }

  focusTop = (): void => {};

  playVideo = (index: number): void => {
    void index;
  };

  override render(): ComponentChild {
    return (
      <ScaffoldView
        ref={Scaffold}
        title={<span class="video-list-screen__title">{this.props.title}</span>}
        body={
          <VideoListWidget
            ref={VideoListkey}
            focusTop={this.focusTop}
            playVideo={this.playVideo}
            onSelectedItemChange={this.onSelectedItemChange}
            thumbBase={catalogueBaseUrl}
          />
        }
      />
    );
  }
}

export const VideoList = _VideoListState;

function _failureText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
