import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { DateTime } from '../platform/clock/date_time.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../platform/navigator/types.ts';
import { bvText } from '../services/app_language_service.ts';

export interface DatePickerOptions {
  /** The earliest and latest days that may be picked, and the day shown first. */
  readonly first: DateTime;
  readonly last: DateTime;
  readonly initial: DateTime;
  /** The line above the field; "SELECT DATE" when not given. */
  readonly helpText?: string;
}

function isoDay(time: DateTime): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(time.year).padStart(4, '0')}-${two(time.month)}-${two(time.day)}`;
}

/** The local midnight of a "YYYY-MM-DD" text, or null. */
function dayOf(text: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? DateTime.local(Number(match[1]), Number(match[2]), Number(match[3])) : null;
}

/**
 * The date picker: one day between `first` and `last`, answered as its local midnight, or null when
 * the dialog is closed without one.
 */
export async function showDatePickerDialog(
  navigator: Navigator,
  options: DatePickerOptions,
): Promise<DateTime | null> {
  const picked = await navigator.showDialog<DateTime>(() => <DatePickerDialog options={options} />);
  return picked ?? null;
}

function DatePickerDialog({ options }: { readonly options: DatePickerOptions }): ReactNode {
  const navigator = useNavigator();
  const min = isoDay(options.first);
  const max = isoDay(options.last);
  const initial = isoDay(options.initial);
  const [text, setText] = useState(initial < min ? min : initial > max ? max : initial);
  const day = dayOf(text);
  const valid = day !== null && text >= min && text <= max;
  const helpText = options.helpText ?? bvText('SELECT DATE', 'SELECCIONAR FECHA');
  return (
    <>
      <DialogTitle sx={{ fontSize: 14, fontWeight: 800, letterSpacing: 1 }}>{helpText}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label={bvText('Date', 'Fecha')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { min, max }, inputLabel: { shrink: true } }}
          sx={{ mt: 1, minWidth: 240 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{bvText('CANCEL', 'CANCELAR')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => navigator.pop(day)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
