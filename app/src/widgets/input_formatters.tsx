import { useLayoutEffect, useRef, type FocusEvent, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { formatUsCurrency } from '../services/formatters.ts';
import { ControllerTextField } from './controller_text_field.tsx';
import { formatUsPhoneNumber, phoneDigits } from './phone_number.ts';
import {
  collapsedSelection,
  textValue,
  type TextEditingController,
  type TextInputFormatter,
} from './text_editing_controller.ts';

export { formatUsCurrency };
export type { TextInputFormatter };

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Formats typed digits as a US phone number, "(555) 123-4567". A backspace over a separator takes
 * the digit before it; the caret goes to the end.
 */
export const UsPhoneNumberFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue, newValue) {
    const oldDigits = phoneDigits(oldValue.text);
    let digits = phoneDigits(newValue.text);
    const removedOnlySeparators =
      newValue.text.length < oldValue.text.length && digits.length === oldDigits.length && digits.length > 0;
    if (removedOnlySeparators) {
      const caret = clamp(oldValue.selection.baseOffset, 0, oldValue.text.length);
      const digitsBeforeCaret = phoneDigits(oldValue.text.slice(0, caret)).length;
      const drop = clamp(digitsBeforeCaret - 1, 0, oldDigits.length - 1);
      digits = oldDigits.slice(0, drop) + oldDigits.slice(drop + 1);
    }
    return textValue(formatUsPhoneNumber(digits.slice(0, 10)));
  },
};

const amountPattern = /^\d{0,10}(\.\d{0,2})?$/;

/**
 * Lets a dollar amount be typed: up to ten digits and two decimals, "$" and "," dropped. Any other
 * edit (a minus sign, a letter, a third decimal, an eleventh digit) is refused and the field keeps
 * what it showed.
 */
export const UsCurrencyInputFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue, newValue) {
    const stripped = newValue.text.replace(/[$,]/g, '');
    if (!amountPattern.test(stripped)) return oldValue;
    return textValue(stripped);
  },
};

/** A dollar amount read from text ("$1,234.50" gives 1234.5), or null when there is none in it. */
export function parseUsCurrency(text: string): number | null {
  const kept = text.replace(/[^0-9.-]/g, '');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(kept)) return null;
  const value = Number(kept);
  return Number.isFinite(value) ? value : null;
}

const isAsciiLetter = (ch: string): boolean => /^[A-Za-z]$/.test(ch);
const startsPart = (ch: string): boolean => ch === ' ' || ch === '-' || ch === "'";

/**
 * Upper-cases the first letter of every part of a name (parts begin after a blank, "-" or "'").
 * Other letters stay as typed, so "McDonald" keeps its capitals.
 */
export function capitalizeName(text: string): string {
  let atStart = true;
  let result = '';
  for (const ch of text) {
    if (atStart && isAsciiLetter(ch)) {
      result += ch.toUpperCase();
      atStart = false;
    } else {
      result += ch;
    }
    if (startsPart(ch)) atStart = true;
  }
  return result;
}

/** Capitalizes names as they are typed; the caret stays where it was. */
export const NameCapitalizationFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const text = capitalizeName(newValue.text);
    const end = Math.max(newValue.selection.baseOffset, newValue.selection.extentOffset);
    return { text, selection: collapsedSelection(clamp(end, 0, text.length)) };
  },
};

/** Upper-cases typed text (VINs); the caret and selection stay where they were. */
export const UpperCaseTextFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    return { text: newValue.text.toUpperCase(), selection: newValue.selection };
  },
};

/** Keeps only the digits of an edit; the caret keeps its place among them. */
export const DigitsOnlyFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const digitsOf = (text: string): string => text.replace(/\D/g, '');
    const keep = (offset: number): number => digitsOf(newValue.text.slice(0, Math.max(0, offset))).length;
    return {
      text: digitsOf(newValue.text),
      selection: {
        baseOffset: keep(newValue.selection.baseOffset),
        extentOffset: keep(newValue.selection.extentOffset),
      },
    };
  },
};

/**
 * At most `maxLength` characters: a longer paste is cut, and typing into a full field is refused.
 */
export function lengthLimitingFormatter(maxLength: number): TextInputFormatter {
  return {
    formatEditUpdate(oldValue, newValue) {
      const chars = [...newValue.text];
      if (chars.length <= maxLength) return newValue;
      if ([...oldValue.text].length === maxLength) return oldValue;
      const text = chars.slice(0, maxLength).join('');
      const limit = (n: number): number => clamp(n, 0, text.length);
      return {
        text,
        selection: {
          baseOffset: limit(newValue.selection.baseOffset),
          extentOffset: limit(newValue.selection.extentOffset),
        },
      };
    },
  };
}

export interface UsCurrencyFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
}

const currencyFormatters = [UsCurrencyInputFormatter];

function showFormatted(controller: TextEditingController): void {
  const amount = parseUsCurrency(controller.text);
  if (amount !== null) controller.setText(formatUsCurrency(amount));
}

/**
 * A dollar amount field: it shows the amount formatted ("1,250.00") and, when tapped, empties so the
 * amount is typed afresh; leaving it formats what was typed. Read the amount with `parseUsCurrency`.
 */
export function UsCurrencyField({ controller, label }: UsCurrencyFieldProps): ReactNode {
  useListenable(controller);
  const editing = useRef(false);

  useLayoutEffect(() => {
    showFormatted(controller);
  }, [controller]);

  const onFocus = (): void => {
    if (editing.current) return;
    editing.current = true;
    controller.clear();
  };

  const onBlur = (event: FocusEvent<HTMLElement>): void => {
    // The app going to the background takes the focus from the page, not from the field: the amount
    // being typed stays as it is and is not emptied when the user comes back.
    if (!event.currentTarget.ownerDocument.hasFocus()) return;
    showFormatted(controller);
    editing.current = false;
  };

  return (
    <ControllerTextField
      controller={controller}
      inputFormatters={currencyFormatters}
      label={label}
      fullWidth
      onFocus={onFocus}
      onBlur={onBlur}
      slotProps={{
        input: {
          startAdornment:
            controller.text === '' ? undefined : <InputAdornment position="start">$</InputAdornment>,
        },
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
      }}
    />
  );
}
