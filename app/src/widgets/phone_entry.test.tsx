/*
 * Checks the phone entry through real key presses and pastes, comparing what the two inputs show
 * with what the caller's controllers hold. A small helper renders the component around fresh
 * controllers and hands both sides back. Typing runs through the input formatters into the
 * controller, whose listeners then hear the formatted text. The number's check is tested twice: as
 * a plain function in a table, and on screen, where the showErrors flag decides whether it
 * appears.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLanguage, AppLanguageService } from '../services/app_language_service.ts';
import { PhoneEntry, phoneEntryError } from './phone_entry.tsx';
import { TextEditingController } from './text_editing_controller.ts';

/**
 * Finds the inputs by their English labels, so it throws when the app language is another one. The
 * asterisk is part of the name because the component appends it to its label.
 */
function showEntry(
  options: { phone?: string; showErrors?: boolean; validator?: (t: string) => string | null } = {},
) {
  const phone = new TextEditingController(options.phone ?? '');
  const extension = new TextEditingController();
  const view = render(
    <PhoneEntry
      phoneController={phone}
      extensionController={extension}
      showErrors={options.showErrors}
      validator={options.validator}
    />,
  );
  return {
    phone,
    extension,
    view,
    phoneField: screen.getByRole('textbox', { name: 'Phone Number *' }) as HTMLInputElement,
    extensionField: screen.getByRole('textbox', { name: 'Ext.' }) as HTMLInputElement,
  };
}

beforeEach(async () => {
  await AppLanguageService.instance.initialize();
});

describe('PhoneEntry', () => {
  it('formats the number key by key into the caller’s controller', async () => {
    const user = userEvent.setup();
    const { phone, phoneField } = showEntry();
    const seen: string[] = [];
    // Listeners also hear changes of the selection alone, so one text may be recorded more than
    // once; the Set below drops such repeats and keeps the order.
    phone.addListener(() => seen.push(phone.text));
    // Eleven digits are typed; formatting uses the first ten, so the final 8 leaves no trace.
    await user.type(phoneField, '55512345678');
    expect(phoneField.value).toBe('(555) 123-4567');
    expect(phone.text).toBe('(555) 123-4567');
    expect([...new Set(seen)]).toEqual([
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
    ]);
  });

  it('takes the digit before a separator on backspace and puts the caret at the end', async () => {
    const user = userEvent.setup();
    const { phone, phoneField } = showEntry({ phone: '(555) 123-4567' });
    await user.click(phoneField);
    // Offset 10 is just after the hyphen. Removing the hyphen alone would change nothing, since
    // formatting would put it back, so the 3 goes instead: 555124567 becomes "(555) 124-567", 13
    // characters long, with the caret at 13.
    phoneField.setSelectionRange(10, 10);
    await user.keyboard('{Backspace}');
    expect(phone.text).toBe('(555) 124-567');
    expect([phoneField.selectionStart, phoneField.selectionEnd]).toEqual([13, 13]);
  });

  it('keeps the first ten digits of a pasted number', async () => {
    const user = userEvent.setup();
    const { phone, phoneField } = showEntry();
    await user.click(phoneField);
    await user.paste('555.123.4567 ext 9');
    expect(phone.text).toBe('(555) 123-4567');
  });

  it('keeps only digits in the extension, six at most', async () => {
    const user = userEvent.setup();
    const { extension, extensionField } = showEntry();
    await user.type(extensionField, '12a3456789');
    expect(extension.text).toBe('123456');
    expect(extensionField.value).toBe('123456');
  });

  // The caller's check wins when it returns a text; when it returns null, the built-in checks
  // still run. "(555) 123" holds six digits, so it counts as incomplete and not as missing.
  it.each([
    ['', undefined, 'Required'],
    ['(555) 123', undefined, 'Enter a complete 10-digit phone number'],
    ['(555) 123-4567', undefined, null],
    ['', () => 'Not blank, please', 'Not blank, please'],
    ['(555) 123-4567', () => null, null],
  ])('checks %j (own check: %s) as %j', (text, validator, error) => {
    expect(phoneEntryError(text, validator)).toBe(error);
  });

  it('shows its check under the number once the caller asks for it, in the app language', async () => {
    const { view } = showEntry({ phone: '(555) 123', showErrors: false });
    expect(screen.queryByText('Enter a complete 10-digit phone number')).not.toBeInTheDocument();
    // Removes the first entry so the queries below can match only the Spanish one.
    view.unmount();

    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    const phone = new TextEditingController('(555) 123');
    render(
      <PhoneEntry phoneController={phone} extensionController={new TextEditingController()} showErrors />,
    );
    expect(screen.getByRole('textbox', { name: 'Número de teléfono *' })).toBeInvalid();
    expect(screen.getByText('Ingresa un número telefónico completo de 10 dígitos')).toBeVisible();
  });
});
