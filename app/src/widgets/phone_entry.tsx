import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { bvText } from '../services/app_language_service.ts';
import { ControllerTextField } from './controller_text_field.tsx';
import { DigitsOnlyFormatter, lengthLimitingFormatter, UsPhoneNumberFormatter } from './input_formatters.tsx';
import { phoneDigits } from './phone_number.ts';
import type { TextEditingController } from './text_editing_controller.ts';

export { formatUsPhoneNumber, isValidUsPhone } from './phone_number.ts';

/** An extra check of the number: an error text, or null when the number passes it. */
export type PhoneValidator = (text: string) => string | null;

/**
 * What is wrong with the number a phone entry holds, or null: the caller's own check first, then
 * that there is a number at all, then that it has all ten digits.
 */
export function phoneEntryError(text: string, validator?: PhoneValidator): string | null {
  const own = validator?.(text) ?? null;
  if (own !== null) return own;
  const digits = phoneDigits(text).length;
  if (digits === 0) return bvText('Required', 'Requerido');
  if (digits === 10) return null;
  return bvText(
    'Enter a complete 10-digit phone number',
    'Ingresa un número telefónico completo de 10 dígitos',
  );
}

export interface PhoneEntryProps {
  readonly phoneController: TextEditingController;
  readonly extensionController: TextEditingController;
  /** The number's label; empty gives "Phone Number". */
  readonly label?: string;
  readonly validator?: PhoneValidator;
  /** Whether the number's check shows under it (the caller turns it on when the form is checked). */
  readonly showErrors?: boolean;
}

const phoneFormatters = [UsPhoneNumberFormatter];
const extensionFormatters = [DigitsOnlyFormatter, lengthLimitingFormatter(6)];

/** A required US phone number with its extension, side by side. */
export function PhoneEntry({
  phoneController,
  extensionController,
  label = '',
  validator,
  showErrors = false,
}: PhoneEntryProps): ReactNode {
  useListenable(phoneController);
  const error = showErrors ? phoneEntryError(phoneController.text, validator) : null;
  const shownLabel = `${label === '' ? bvText('Phone Number', 'Número de teléfono') : label} *`;
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <ControllerTextField
          controller={phoneController}
          inputFormatters={phoneFormatters}
          label={shownLabel}
          type="tel"
          fullWidth
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel-national' } }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ControllerTextField
          controller={extensionController}
          inputFormatters={extensionFormatters}
          label="Ext."
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
      </Box>
    </Box>
  );
}
