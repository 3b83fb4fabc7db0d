import { ChangeNotifier } from '../platform/listenable/change_notifier.ts';

/**
 * A selection in a text: `baseOffset` is where it was started (the anchor), `extentOffset` where it
 * ends now (the caret). Both equal for a plain caret.
 */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A plain caret at `offset`. */
export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** What a text field holds: its text and where the caret or the selection is. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** `text` with the caret after its last character. */
export function textValue(text: string): TextEditingValue {
  return { text, selection: collapsedSelection(text.length) };
}

/** A rule applied to each edit of a field: from the value before and after it, the value to show. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.baseOffset === b.selection.baseOffset &&
    a.selection.extentOffset === b.selection.extentOffset
  );
}

/**
 * The text of a field, owned by the screen that shows it: the screen reads and sets it, and
 * listeners (a draft save, a prefix that follows the text) hear every change. Changes go through
 * methods, so that components may make them from their handlers.
 */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = textValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /** Replaces text and selection; listeners hear of it only when something changed. */
  setValue(next: TextEditingValue): void {
    if (sameValue(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Replaces the text and puts the caret after it. */
  setText(next: string): void {
    this.setValue(textValue(next));
  }

  clear(): void {
    this.setText('');
  }
}
