import { Component, type ComponentChild } from 'preact';
import { AlertDialog } from './platform/widgets/alertDialog';
import { FocusNode } from './platform/focus/focus';
import { KeyboardVisibility } from './platform/keys/keyboard';
import { PopScope } from './platform/routes/popScope';
import { Navigator, PlatformContext, platformOf, type Platform } from './platform/platform';
import { TextEditingController, TextField } from './platform/widgets/textField';

export interface SearchDialog {
  onSearch: (text: string) => void;
  /** The search word in force when the dialog opens. */
  text: string;
  keyboard?: KeyboardVisibility;
}

export class SearchDialogState extends Component<SearchDialog> {
  private readonly _controller = new TextEditingController();
  private readonly _fieldFocus = new FocusNode('search field');
  /** Takes focus from the field on a back press, so that the keyboard hides. */
  private readonly _holderFocus = new FocusNode('search dialog');
  private _keyboardSubscription: (() => void) | null = null;
  /** The app's platform, read in render: this view's own context is its route. */
  private _platformContext: Platform | null = null;

  constructor(props: SearchDialog) {
    super(props);
    this._controller.text = props.text;
  }

  private get _keyboard(): KeyboardVisibility {
    return this.props.keyboard ?? KeyboardVisibility.of(this._platform.document);
  }

  private get _platform(): Platform {
    return platformOf(this._platformContext);
  }

  override componentDidMount(): void {
    this._keyboardSubscription = this._keyboard.onChange(this.onChangeKeyboard);
  }

  override componentWillUnmount(): void {
    this._keyboardSubscription?.();
    this._keyboardSubscription = null;
  }

  onChangeKeyboard = (visible: boolean): void => {
    if (visible) return;
    // Unconditional: the guard is not asked, since it is what hid the keyboard.
    Navigator.of(this._platform).pop();
  };

  private _onWillPop = async (): Promise<boolean> => {
    // A held back key closes the dialog once; its repeats must not go on to act below it.
    this._platform.keys.dropRepeatsOfHeldKeys();
    // With no keyboard shown there is none to hide, and so no notice that would close the
    // dialog: it closes at once instead of staying open for good.
    if (!this._keyboard.isVisible) return true;
    this._holderFocus.requestFocus();
    return false;
  };

  searchField(): ComponentChild {
    return (
      <TextField
        controller={this._controller}
        enterKeyHint="search"
        focusNode={this._fieldFocus}
        hintText="Search videos"
        autofocus
        onSubmitted={(text) => {
          // A held OK submits once; its repeats would open the dialog again from the button.
          this._platform.keys.dropRepeatsOfHeldKeys();
          this.props.onSearch(text);
        }}
      />
    );
  }

  override render(): ComponentChild {
    return (
      <PlatformContext.Consumer>
        {(platform) => {
          this._platformContext = platform;
          return (
            <PopScope onWillPop={this._onWillPop}>
              <div class="search-dialog" ref={this._holderFocus.attach}>
                <AlertDialog title="Search Videos">{this.searchField()}</AlertDialog>
              </div>
            </PopScope>
          );
        }}
      </PlatformContext.Consumer>
    );
  }
}

export const SearchDialog = SearchDialogState;
