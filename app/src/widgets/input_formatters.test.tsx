/*
 * Pins how text fields turn an edit into what they show, first on the bare formatters and then on
 * rendered fields. The formatter cases hand an old and a new value straight to `formatEditUpdate`,
 * so text and caret are compared without a DOM. The later cases render `UsCurrencyField` and
 * `ControllerTextField` over a `TextEditingController` and check that the controller and the input
 * element agree after typing, focus changes and composition. The parsing and validating helpers
 * are checked in tables beside the formatter that produces their input.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ControllerTextField } from './controller_text_field.tsx';
import {
  capitalizeName,
  DigitsOnlyFormatter,
  lengthLimitingFormatter,
  NameCapitalizationFormatter,
  parseUsCurrency,
  UpperCaseTextFormatter,
  UsCurrencyInputFormatter,
  UsCurrencyField,
  UsPhoneNumberFormatter,
} from './input_formatters.tsx';
import { formatUsPhoneNumber, isValidUsPhone } from './phone_number.ts';
import {
  TextEditingController,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from './text_editing_controller.ts';

/** A value with the caret at `caret` (a plain caret) or the range [caret, end]. */
function at(text: string, caret: number, end = caret): TextEditingValue {
  return { text, selection: { baseOffset: caret, extentOffset: end } };
}

/** Types `keys` one by one at the end of the field, as the keyboard would, and lists what shows. */
function typeEach(formatter: TextInputFormatter, keys: string): string[] {
  let value = textValue('');
  const shown: string[] = [];
  for (const key of keys) {
    // The formatted result becomes the old value of the next key, so the separators added so far
    // are read back and stripped again, as in a real field.
    value = formatter.formatEditUpdate(value, textValue(value.text + key));
    shown.push(value.text);
  }
  return shown;
}

describe('US phone numbers', () => {
  it('formats digits as they are typed and drops an eleventh', () => {
    // The closing bracket and blank come with the third digit but the hyphen waits for the
    // seventh. The eleventh key gives eleven digits, which are cut back to ten, so the last two
    // entries are equal.
    expect(typeEach(UsPhoneNumberFormatter, '55512345678')).toEqual([
      '(5',
      '(55',
      '(555) ',
      '(555) 1',
      '(555) 12',
      '(555) 123',
      '(555) 123-4',
      '(555) 123-45',
      '(555) 123-456',
      '(555) 123-4567',
      '(555) 123-4567',
    ]);
  });

  // When the text got shorter but its digits did not change, just a separator was removed, and the
  // formatter drops the digit before the old caret instead. In the first row six digits stand
  // before offset 10, so index 5 (the 3) goes and 555124567 remains. Without that step the
  // separator would be put straight back and backspace would seem dead. For "(5" no digit precedes
  // the caret, so the index is clamped to 0 and the 5 goes.
  it.each([
    // [what happened, old value, new value, shown]
    [
      'backspace over the hyphen takes the 3 before it',
      at('(555) 123-4567', 10),
      '(555) 1234567',
      '(555) 124-567',
    ],
    ['backspace over the blank after ")"', at('(555) ', 6), '(555)', '(55'],
    ['backspace over ")" takes the third digit', at('(555) 1', 5), '(555 1', '(551) '],
    ['backspace over "(" takes the first digit', at('(5', 1), '5', ''],
    ['backspace of a digit in the middle', at('(555) 123-4567', 8), '(555) 13-4567', '(555) 134-567'],
    ['backspace of the last digit', at('(555) 123-4', 11), '(555) 123-', '(555) 123'],
    ['a selection of all of it deleted', at('(555) 123-4567', 0, 14), '', ''],
    ['paste of a dotted number with an extension', at('', 0), '555.123.4567 ext 9', '(555) 123-4567'],
    ['paste of a number with the country code', at('', 0), '+1 555 123 4567', '(155) 512-3456'],
    ['a letter typed among the digits', at('(555) 1', 7), '(555) 1a', '(555) 1'],
  ])('%s', (_what, oldValue, newText, shown) => {
    // The new caret is put at the end even for edits in the middle; the formatter reads just the
    // old caret, so this does not affect the result.
    const result = UsPhoneNumberFormatter.formatEditUpdate(oldValue, at(newText, newText.length));
    expect(result).toEqual(textValue(shown));
  });

  it('puts the caret at the end, also after an edit in the middle', () => {
    // The inserted 9 makes eleven digits, 59551234567. The first ten are kept, so the final 7
    // falls off and the rest shift by one place.
    const result = UsPhoneNumberFormatter.formatEditUpdate(at('(555) 123-4567', 2), at('(5955) 123-4567', 3));
    expect(result).toEqual(textValue('(595) 512-3456'));
  });

  it.each([
    ['', ''],
    ['5', '(5'],
    ['555', '(555) '],
    ['555123', '(555) 123'],
    ['5551234', '(555) 123-4'],
    ['555-123-4567 x12', '(555) 123-4567'],
  ])('formatUsPhoneNumber(%j) is %j', (text, formatted) => {
    expect(formatUsPhoneNumber(text)).toBe(formatted);
  });

  // Ten digits are needed once the punctuation is gone. The last row has eleven because of its
  // leading 1, and is refused rather than shortened as the formatter would do.
  it.each([
    ['(555) 123-4567', true],
    ['5551234567', true],
    ['(555) 123', false],
    ['', false],
    ['1 555 123 4567', false],
  ])('isValidUsPhone(%j) is %s', (text, valid) => {
    expect(isValidUsPhone(text)).toBe(valid);
  });
});

describe('dollar amounts', () => {
  // Unfinished amounts such as "", "." and "0." must pass, or the user could not type through them
  // to a full amount.
  it.each([
    ['', ''],
    ['.', '.'],
    ['1234567890.12', '1234567890.12'],
    ['1,234.5', '1234.5'],
    ['$99.5', '99.5'],
    ['0.', '0.'],
  ])('accepts %j as %j', (typed, shown) => {
    // The caret goes in at 1 but is expected where `textValue` puts it: an accepted edit does not
    // keep the caret it came with.
    const result = UsCurrencyInputFormatter.formatEditUpdate(at('12', 2), at(typed, 1));
    expect(result).toEqual(textValue(shown));
  });

  it.each([
    ['a minus sign in front', '-12'],
    ['a minus sign inside', '1-2'],
    ['a third decimal', '12.345'],
    ['an eleventh integer digit', '12345678901'],
    ['a letter', '12a'],
    ['a second point', '1.2.'],
    ['a blank', '1 2'],
  ])('refuses %s and keeps the old value with its caret', (_what, typed) => {
    const before = at('12.34', 3);
    // `toBe` asks for the very same object, so a refusal must return the old value itself, with
    // its caret at 3, and not a rebuilt copy.
    expect(UsCurrencyInputFormatter.formatEditUpdate(before, at(typed, typed.length))).toBe(before);
  });

  // Everything but digits, points and minus signs is dropped before the shape is checked, so "USD
  // 7" reads as 7 while "1-2" keeps its inner minus and gives null. A leading minus is read here
  // although the typing formatter refuses it. Four hundred nines have a valid shape but overflow
  // to Infinity, which also becomes null.
  it.each([
    ['$1,234.50', 1234.5],
    ['$-12.5', -12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['USD 7', 7],
    ['abc', null],
    ['', null],
    ['-', null],
    ['.', null],
    ['1.2.3', null],
    ['1-2', null],
    ['9'.repeat(400), null],
  ])('parseUsCurrency(%j) is %s', (text, amount) => {
    expect(parseUsCurrency(text)).toBe(amount);
  });
});

describe('names and codes', () => {
  // A part stays open until an ASCII letter arrives, so the 1 in "1st" passes unchanged and the s
  // after it is raised. Letters later in a part are left alone, which keeps the capitals of
  // "xyQRS".
  it.each([
    ["ab-cd ef'gh", "Ab-Cd Ef'Gh"],
    ['xyQRS', 'XyQRS'],
    ['1st street', '1St Street'],
    ['étude', 'éTude'],
    ['  ab   cd', '  Ab   Cd'],
    ["o'neil-smith", "O'Neil-Smith"],
    ['', ''],
  ])('capitalizeName(%j) is %j', (text, capitalized) => {
    expect(capitalizeName(text)).toBe(capitalized);
  });

  it('capitalizes a name typed in the middle and keeps the caret after the typed letter', () => {
    const result = NameCapitalizationFormatter.formatEditUpdate(at('ann lee', 4), at('ann mlee', 5));
    expect(result).toEqual(at('Ann Mlee', 5));
  });

  it('clamps the caret to the text', () => {
    // An offset of 9 lies beyond the two letters and is pulled back to 2, the end of the text.
    expect(NameCapitalizationFormatter.formatEditUpdate(at('', 0), at('ab', 9))).toEqual(at('Ab', 2));
  });

  it('upper-cases a VIN and keeps the caret and selection where they were', () => {
    expect(UpperCaseTextFormatter.formatEditUpdate(at('1hg', 3), at('1hgc', 2, 4))).toEqual(at('1HGC', 2, 4));
  });

  it('keeps only the digits of an extension and at most six of them', () => {
    // Digits are filtered before the length is limited, so letters and blanks in a paste do not
    // use up the six places.
    const extension = (old: TextEditingValue, next: TextEditingValue): TextEditingValue =>
      lengthLimitingFormatter(6).formatEditUpdate(old, DigitsOnlyFormatter.formatEditUpdate(old, next));
    expect(extension(at('12', 2), at('12a', 3))).toEqual(at('12', 2));
    // The caret is recounted in digits: "1x9" stands before offset 3 and holds two of them, so it
    // lands at 2 in "192".
    expect(extension(at('12', 1), at('1x92', 3))).toEqual(at('192', 2));
    // A full field refuses the seventh digit by returning the old value, whereas the next case
    // starts empty and has its eight digits cut to six.
    expect(extension(at('123456', 6), at('1234567', 7))).toEqual(at('123456', 6));
    expect(extension(at('', 0), at('12345678', 8))).toEqual(at('123456', 6));
  });
});

describe('UsCurrencyField', () => {
  // jsdom answers hasFocus() by whether an element has focus; a browser page that is in front has it
  // throughout a move of focus from one element to another.
  beforeEach(() => {
    // `onBlur` returns early when the document reports no focus, so with false here, leaving the
    // field would neither format the amount nor end the editing state.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  });

  // The extra button gives the focus somewhere to go, so a test can leave the field by a real
  // click.
  function showAmount(text: string): { amount: TextEditingController; field: HTMLInputElement } {
    const amount = new TextEditingController(text);
    render(
      <>
        <UsCurrencyField controller={amount} label="Amount" />
        <button type="button">elsewhere</button>
      </>,
    );
    return { amount, field: screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement };
  }

  it('shows the amount formatted, empties when tapped and formats what was typed on leaving', async () => {
    const user = userEvent.setup();
    const { amount, field } = showAmount('1250');
    // The formatting comes from the layout effect on mount, before any focus event.
    expect(field.value).toBe('1,250.00');
    expect(screen.getByText('$')).toBeVisible();

    await user.click(field);
    // The first focus clears the controller, and the "$" goes with it because the adornment is
    // drawn only for non-empty text.
    expect(amount.text).toBe('');
    expect(screen.queryByText('$')).not.toBeInTheDocument();
    await user.type(field, '99.5');
    expect(screen.getByText('$')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(amount.text).toBe('99.50');
    expect(parseUsCurrency(amount.text)).toBe(99.5);
  });

  it('stays empty when left without typing', async () => {
    const user = userEvent.setup();
    const { amount, field } = showAmount('40');
    await user.click(field);
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    // Empty text parses to null, so the blur handler sets nothing; a formatted zero would be a
    // false amount.
    expect(amount.text).toBe('');
  });

  it('refuses a third decimal and a minus sign, keeping the text and the caret', async () => {
    const user = userEvent.setup();
    const { amount, field } = showAmount('');
    await user.type(field, '12.345');
    expect(amount.text).toBe('12.34');
    // With the caret at 1 the minus makes "1-2.34", which is refused. The caret must be back at 1
    // in the element too, not pushed to the end.
    field.setSelectionRange(1, 1);
    await user.keyboard('-');
    expect(field.value).toBe('12.34');
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
    await user.keyboard('{Home}-');
    expect(field.value).toBe('12.34');
  });

  it('keeps the amount being typed while the app is in the background', async () => {
    const user = userEvent.setup();
    const { amount, field } = showAmount('');
    await user.type(field, '7.2');
    // Leaving the app takes the focus from the whole page and gives it back on return.
    vi.mocked(document.hasFocus).mockReturnValue(false);
    // These events are sent by hand, without a real move of focus. The blur returns before
    // formatting and leaves the editing flag set, so the focus that follows does not clear.
    // Otherwise "7.2" would become "7.20" and then be emptied.
    fireEvent.blur(field);
    fireEvent.focus(field);
    expect(amount.text).toBe('7.2');
  });
});

describe('ControllerTextField', () => {
  it('leaves text set by the screen itself unformatted until the user edits it', async () => {
    const user = userEvent.setup();
    const vin = new TextEditingController('1hgcm');
    render(<ControllerTextField controller={vin} label="VIN" inputFormatters={[UpperCaseTextFormatter]} />);
    const field = screen.getByRole('textbox', { name: 'VIN' }) as HTMLInputElement;
    expect(field.value).toBe('1hgcm');
    // One typed character sends the whole text through the formatter, so the letters set earlier
    // are raised along with it.
    await user.type(field, '8');
    expect(vin.text).toBe('1HGCM8');
  });

  it('takes edits in an e-mail field, which has no caret to place', async () => {
    const user = userEvent.setup();
    const email = new TextEditingController();
    render(<ControllerTextField controller={email} label="Email" type="email" inputFormatters={[]} />);
    // Browsers give e-mail inputs a null selection and throw when a selection range is set, so the
    // field must take edits without relying on either.
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'a@b.co');
    expect(email.text).toBe('a@b.co');
  });

  it('formats a word only when the keyboard has finished composing it', () => {
    const name = new TextEditingController();
    render(
      <ControllerTextField controller={name} label="Name" inputFormatters={[NameCapitalizationFormatter]} />,
    );
    const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    fireEvent.compositionStart(field);
    // Changing the text in mid-composition can disturb an input method, so "jo" must reach the
    // controller as it is. The capital appears once composition ends.
    fireEvent.change(field, { target: { value: 'jo' } });
    expect(name.text).toBe('jo');
    fireEvent.change(field, { target: { value: 'john' } });
    fireEvent.compositionEnd(field);
    expect(name.text).toBe('John');
    expect(field.value).toBe('John');
  });
});
