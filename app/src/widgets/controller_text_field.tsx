import { useEffect, useLayoutEffect, useReducer, useRef, type ChangeEvent, type ReactNode } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import type {
  TextEditingController,
  TextEditingValue,
  TextInputFormatter,
  TextSelection,
} from './text_editing_controller.ts';

/** The value the input holds right now, with its selection as anchor and caret. */
function inputValue(input: HTMLInputElement | HTMLTextAreaElement): TextEditingValue {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  const backward = input.selectionDirection === 'backward';
  return {
    text: input.value,
    selection: backward ? { baseOffset: end, extentOffset: start } : { baseOffset: start, extentOffset: end },
  };
}

function placeSelection(input: HTMLInputElement | HTMLTextAreaElement, selection: TextSelection): void {
  // E-mail and number fields have no caret the page may place: the browser keeps theirs.
  if (input.selectionStart === null) return;
  const length = input.value.length;
  const clamp = (n: number): number => Math.min(Math.max(n, 0), length);
  const base = clamp(selection.baseOffset);
  const extent = clamp(selection.extentOffset);
  const start = Math.min(base, extent);
  const end = Math.max(base, extent);
  if (input.selectionStart === start && input.selectionEnd === end) return;
  input.setSelectionRange(start, end, extent < base ? 'backward' : 'forward');
}

/** Runs an edit through the formatters in order, each taking the result of the one before. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

export type ControllerTextFieldProps = Omit<
  TextFieldProps,
  'value' | 'defaultValue' | 'onChange' | 'inputRef' | 'select'
> & {
  readonly controller: TextEditingController;
  /** Rules applied to every edit by the user, in order, before it is shown. */
  readonly inputFormatters?: readonly TextInputFormatter[];
};

/**
 * A text field whose text lives in a caller's controller. Every edit the user makes (typing,
 * deleting, pasting) goes through the formatters with the value before the edit, and the caret lands
 * where they put it. While a keyboard composes a word the text stays as typed: rewriting it then
 * would make the keyboard repeat letters. The finished word goes through the formatters at once.
 */
export function ControllerTextField({
  controller,
  inputFormatters = [],
  ...fieldProps
}: ControllerTextFieldProps): ReactNode {
  useListenable(controller);
  const input = useRef<HTMLInputElement | null>(null);
  const beforeEdit = useRef<TextEditingValue | null>(null);
  const composingFrom = useRef<TextEditingValue | null>(null);
  const pendingSelection = useRef<TextSelection | null>(null);
  const formatters = useRef(inputFormatters);
  // A refused edit leaves the controller as it was; the field must still show the old text again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    formatters.current = inputFormatters;
  });

  const apply = (oldValue: TextEditingValue, newValue: TextEditingValue): void => {
    const result = applyFormatters(formatters.current, oldValue, newValue);
    pendingSelection.current = result.selection;
    controller.setValue(result);
    rerender();
  };
  const applyLatest = useRef(apply);
  useEffect(() => {
    applyLatest.current = apply;
  });

  useEffect(() => {
    const element = input.current;
    if (!element) return;
    // The browser announces each edit before making it: that is the moment the old caret is known.
    const onBeforeInput = (): void => {
      if (composingFrom.current === null) beforeEdit.current = inputValue(element);
    };
    const onCompositionStart = (): void => {
      composingFrom.current = inputValue(element);
    };
    const onCompositionEnd = (): void => {
      const from = composingFrom.current;
      composingFrom.current = null;
      if (from !== null) applyLatest.current(from, inputValue(element));
    };
    element.addEventListener('beforeinput', onBeforeInput);
    element.addEventListener('compositionstart', onCompositionStart);
    element.addEventListener('compositionend', onCompositionEnd);
    return () => {
      element.removeEventListener('beforeinput', onBeforeInput);
      element.removeEventListener('compositionstart', onCompositionStart);
      element.removeEventListener('compositionend', onCompositionEnd);
    };
  }, []);

  // The sign-in comes drawn with the page, so a person may type into this very input before the app
  // has taken it over. Taking the page over leaves that text on the screen only: make it the field's.
  useLayoutEffect(() => {
    const element = input.current;
    if (element && element.value !== '' && controller.text === '') {
      applyLatest.current(controller.value, inputValue(element));
    }
  }, [controller]);

  useLayoutEffect(() => {
    const element = input.current;
    const selection = pendingSelection.current;
    pendingSelection.current = null;
    if (!element || !selection || element.ownerDocument.activeElement !== element) return;
    placeSelection(element, selection);
  });

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const next = inputValue(event.target);
    if (composingFrom.current !== null) {
      controller.setValue(next);
      return;
    }
    const captured = beforeEdit.current;
    beforeEdit.current = null;
    // Only a capture of the text the controller holds describes this edit's starting point.
    const old = captured !== null && captured.text === controller.text ? captured : controller.value;
    apply(old, next);
  };

  return <TextField {...fieldProps} value={controller.text} onChange={onChange} inputRef={input} />;
}
