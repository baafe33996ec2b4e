/** The application frame: the platform, task title, theme, locale, and the home screen. */
import { Component, render, type ComponentChild } from 'preact';
import { isTelevisionUserAgent } from '../device/televisionUserAgent';
import { NavigatorHost } from '../routes/navigator';
import { PlatformContext, platformOf, setPagePlatform, type Platform } from '../platform';
import { createPlatform } from './createPlatform';
import { applyTheme, type ThemeData } from '../theme';
import './base.css';

export interface Locale {
  languageCode: string;
  countryCode: string;
}

export interface MaterialAppProps {
  /** The name the platform shows for the running task. */
  title: string;
  theme: ThemeData;
  supportedLocales: readonly Locale[];
  home: ComponentChild;
}

export class MaterialApp extends Component<MaterialAppProps> {
  static override contextType = PlatformContext;

  private get _platform(): Platform {
    return platformOf(this.context);
  }

  override componentDidMount(): void {
    this._applyFrame();
  }

  override componentDidUpdate(): void {
    this._applyFrame();
  }

  private _applyFrame(): void {
    const { title, theme, supportedLocales } = this.props;
    const doc = this._platform.document;
    doc.title = title;
    const locale = supportedLocales[0];
    if (locale) doc.documentElement.lang = `${locale.languageCode}-${locale.countryCode}`;
    applyTheme(theme, doc.documentElement);
  }

  override render(): ComponentChild {
    return (
      <div class="app">
        <NavigatorHost home={this.props.home} navigator={this._platform.navigator} />
      </div>
    );
  }
}

export interface RunAppOptions {
  /** Where the app is drawn; the `#app` element by default. */
  root?: HTMLElement;
  /** The key under which the app's history entries keep the number of routes they stand for. */
  historyStateKey?: string;
}

/** Runs `app` as the page's root view, over a platform (and so a navigator) of its own. */
export function runApp(app: ComponentChild, options: RunAppOptions): Platform {
  const host = options.root ?? document.getElementById('app') ?? document.body;
  const doc = host.ownerDocument;
  const platform = createPlatform({ document: doc, historyStateKey: options.historyStateKey });
  setPagePlatform(platform);
  host.classList.add('app-root');
  // A 10-foot layout: larger text, and everything inside the screen's safe area.
  if (isTelevisionUserAgent(platform.window.navigator.userAgent)) {
    doc.documentElement.classList.add('tv');
  }
  platform.focus.keepPointerPressesFromFocusing();
  render(<PlatformContext.Provider value={platform}>{app}</PlatformContext.Provider>, host);
  return platform;
}
