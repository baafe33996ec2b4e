/** The application frame: task title, theme, locale, and the home screen. */
import { Component, render, type ComponentChild } from 'preact';
import { isTelevisionUserAgent } from './device';
import { keepPointerPressesFromFocusing } from './focus';
import { createBrowserHistory } from './history';
import { NavigatorHost } from './navigator';
import { NavigatorState, setNavigator } from './navigatorState';
import { applyTheme, type ThemeData } from './theme';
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
  override componentDidMount(): void {
    this._applyFrame();
  }

  override componentDidUpdate(): void {
    this._applyFrame();
  }

  private _applyFrame(): void {
    const { title, theme, supportedLocales } = this.props;
    document.title = title;
    const locale = supportedLocales[0];
    if (locale) document.documentElement.lang = `${locale.languageCode}-${locale.countryCode}`;
    applyTheme(theme);
  }

  override render(): ComponentChild {
    return (
      <div class="app">
        <NavigatorHost home={this.props.home} />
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

/** Runs `app` as the page's root view, over a top-level navigator of its own. */
export function runApp(app: ComponentChild, options: RunAppOptions = {}): void {
  setNavigator(new NavigatorState(createBrowserHistory(options.historyStateKey)));
  const host = options.root ?? document.getElementById('app') ?? document.body;
  host.classList.add('app-root');
  // A 10-foot layout: larger text, and everything inside the screen's safe area.
  if (isTelevisionUserAgent(navigator.userAgent))
    host.ownerDocument.documentElement.classList.add('tv');
  keepPointerPressesFromFocusing(host.ownerDocument);
  render(app, host);
}
