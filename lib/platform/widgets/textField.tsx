/** A single-line text field bound to a focus handle, with a text controller. */
import { Component, type ComponentChild } from 'preact';
import type { FocusNode } from '../focus/focus';
import './textField.css';

/**
 * Tizen's on-screen keyboard sends its Done key (the search key of a search field's keyboard
 * too) to the focused field as this code, and so does a keyboard plugged into the set for Enter.
 */
const TIZEN_IME_DONE = 65376;

/** Holds a field's text; the field writes to it as the user types. */
export class TextEditingController {
  constructor(public text = '') {}
}

export interface TextFieldProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText?: string;
  /** What the on-screen keyboard's enter key says it does; the browser's own label by default. */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  autofocus?: boolean;
  onSubmitted?: (text: string) => void;
}

export class TextField extends Component<TextFieldProps> {
  override componentDidMount(): void {
    if (this.props.autofocus) this.props.focusNode.autofocus();
  }

  private _onInput = (event: Event): void => {
    this.props.controller.text = (event.currentTarget as HTMLInputElement).value;
  };

  private _onKeyDown = (event: KeyboardEvent): void => {
    // Enter that commits an IME composition is not a submit; Tizen's Done ends composing itself.
    const done = event.keyCode === TIZEN_IME_DONE;
    if (!done && (event.key !== 'Enter' || event.isComposing)) return;
    event.preventDefault();
    const input = event.currentTarget as HTMLInputElement;
    this.props.controller.text = input.value;
    // Editing ends as for any single-line field: the field gives up focus, then reports.
    this.props.focusNode.unfocus();
    this.props.onSubmitted?.(input.value);
  };

  override render(): ComponentChild {
    const { controller, focusNode, hintText, enterKeyHint } = this.props;
    return (
      <input
        ref={focusNode.attach}
        class="text-field"
        type="text"
        enterkeyhint={enterKeyHint}
        autocomplete="off"
        placeholder={hintText}
        aria-label={hintText}
        value={controller.text}
        onInput={this._onInput}
        onKeyDown={this._onKeyDown}
      />
    );
  }
}
