import { Component, type ComponentChild } from 'preact';
import { MaterialApp, runApp } from './platform/app';
import { Scaffold as ScaffoldView } from './platform/scaffold';
import { lightTheme, type ColorSwatch } from './platform/theme';
import { Scaffold, VideoListkey } from './globals';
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
  focusTop = (): void => {};

  playVideo = (index: number): void => {
    void index;
  };

  onSelectedItemChange = (index: number): void => {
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
          />
        }
      />
    );
  }
}

export const VideoList = _VideoListState;
