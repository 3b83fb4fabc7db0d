/** What the text field holding the focus shows: its text and where the cursor or selection is. */
export interface TextFieldValue {
  readonly text: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  /** Whether an input method is composing (a word being built on the keyboard). */
  readonly composing: boolean;
}

const textInputTypes = new Set(['text', 'search', 'email', 'tel', 'url', 'password', 'number']);

let composing = false;
let composingListened = false;

/** The page tells composition apart only by its events; they are followed from the first read on. */
function followComposition(): void {
  if (composingListened || typeof document === 'undefined') return;
  composingListened = true;
  document.addEventListener('compositionstart', () => (composing = true), true);
  document.addEventListener('compositionend', () => (composing = false), true);
}

/** The value of the focused text field, or null when the focus is on no text field. */
export function focusedTextFieldValue(): TextFieldValue | null {
  if (typeof document === 'undefined') return null;
  followComposition();
  const element = document.activeElement;
  const isText =
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement && textInputTypes.has(element.type));
  if (!isText) return null;
  let selectionStart: number | null = null;
  let selectionEnd: number | null = null;
  try {
    selectionStart = element.selectionStart;
    selectionEnd = element.selectionEnd;
  } catch {
    // Number and e-mail fields have no selection to read.
  }
  return { text: element.value, selectionStart, selectionEnd, composing };
}

export function sameTextFieldValue(a: TextFieldValue, b: TextFieldValue): boolean {
  return (
    a.text === b.text &&
    a.selectionStart === b.selectionStart &&
    a.selectionEnd === b.selectionEnd &&
    a.composing === b.composing
  );
}
