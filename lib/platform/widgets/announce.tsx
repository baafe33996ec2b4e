/** Says a text through the page's live region once the view holding it has been shown. */
import { Component, type ComponentChild } from 'preact';
import { PlatformContext, platformOf } from '../platform';

export interface AnnounceProps {
  text: string;
  /** Milliseconds the view must stay shown first: what a quick answer replaces goes unsaid. */
  after?: number;
}

/** Draws nothing; says `text` once per mount. */
export class Announce extends Component<AnnounceProps> {
  static override contextType = PlatformContext;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    this._timer = setTimeout(
      () => platformOf(this.context).liveRegion.announce(this.props.text),
      this.props.after ?? 0,
    );
  }

  override componentWillUnmount(): void {
    clearTimeout(this._timer);
  }

  override render(): ComponentChild {
    return null;
  }
}
