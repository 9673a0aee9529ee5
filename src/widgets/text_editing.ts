// The controller of a text field's text and the focus node that asks for and gives up its focus.
import { routeFocus, type FocusTarget } from '../platform/navigation_focus';
import { ChangeNotifier } from '../utils/change_notifier';

export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(next: string) {
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  /** The same as assigning text; for views, which do not assign to what they were given. */
  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }
}

export class FocusNode extends ChangeNotifier {
  private _target: FocusTarget | null = null;
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._target !== null && (this._hasFocus || routeFocus.isFocused(this._target));
  }

  requestFocus(): void {
    if (this._target) routeFocus.focus(this._target);
  }

  unfocus(): void {
    if (this.hasFocus) this._target?.blur();
  }

  /** For the field that owns the node. */
  _attach(target: FocusTarget | null): void {
    this._target = target;
    if (!target) this._setFocus(false);
  }

  _setFocus(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }
}
