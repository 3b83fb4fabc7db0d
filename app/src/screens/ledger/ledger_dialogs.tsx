/*
 * Lets the user choose a year, or a year and month, in dialogs shown over the navigator, and
 * passes date picks on to the function it is given. A dialog answers by popping a value, which
 * settles the promise from showDialog; popping without one means cancelled. Callers see null for
 * every cancelled choice.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { platform } from '../../platform/platform.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import type { DatePickerOptions } from '../../widgets/date_picker_dialog.tsx';
import type { LedgerDialogs } from './ledger_screen_state.ts';
import { monthName } from './ledger_figures.ts';

/** The ledger's pickers over the navigator. */
export function ledgerDialogs(
  navigator: Navigator,
  pickDate: (options: DatePickerOptions) => Promise<DateTime | null>,
): LedgerDialogs {
  return {
    // Cancelling pops no value, and ?? turns that into the null LedgerDialogs promises.
    selectYear: async (years) =>
      (await navigator.showDialog<number>(() => <YearDialog years={years} />)) ?? null,
    selectMonth: async (years, monthsOf) =>
      (await navigator.showDialog<[number, number]>(() => (
        <MonthDialog years={years} monthsOf={monthsOf} />
      ))) ?? null,
    // Only reorders the arguments into named options; the bounds must already run first, initial,
    // last.
    pickDate: (first, initial, last) => pickDate({ first, initial, last }),
  };
}

/**
 * A click on a year pops it at once, so there is no separate confirm button.
 */
function YearDialog({ years }: { readonly years: readonly number[] }): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      title={bvText('SELECT YEAR', 'SELECCIONAR AÑO')}
      content={
        <List sx={{ width: 280, maxWidth: '100%' }}>
          {years.map((year) => (
            <ListItemButton key={year} onClick={() => navigator.pop(year)}>
              <ListItemIcon>
                <CalendarMonthIcon />
              </ListItemIcon>
              <ListItemText primary={String(year)} />
            </ListItemButton>
          ))}
        </List>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
      ]}
    />
  );
}

interface MonthDialogProps {
  readonly years: readonly number[];
  /**
   * Asked again on each render for the year shown, so it should be cheap and free of side effects.
   */
  readonly monthsOf: (year: number) => number[];
}

/**
 * Keeps the year and the month last picked, and derives the month shown from both. SELECT returns
 * the derived month, so the answer is one the year offers.
 */
function MonthDialog({ years, monthsOf }: MonthDialogProps): ReactNode {
  const navigator = useNavigator();
  // The first year listed is preselected, which is the newest when the list comes from
  // applicableYears. The 0 only stands in for an empty list.
  const [year, setYear] = useState(years[0] ?? 0);
  // Starts at the current month and is not overwritten when the year changes. With 6 chosen,
  // switching to a year offering 9 to 12 shows 12, and switching on to a full year shows 6 again.
  const [chosenMonth, setMonth] = useState(() => platform.clock.now().month);
  // An empty list disables SELECT, so no month can be returned for a year that offers none.
  const months = monthsOf(year);
  // A month the year does not offer becomes the year's last one.
  const month = months.includes(chosenMonth) ? chosenMonth : (months.at(-1) ?? chosenMonth);
  return (
    <BrivantoAdaptiveDialog
      title={bvText('SELECT YEAR AND MONTH', 'SELECCIONAR AÑO Y MES')}
      content={
        <Box sx={{ display: 'grid', gap: '14px', pt: '6px', minWidth: 240 }}>
          <TextField
            select
            label={bvText('Year', 'Año')}
            value={year}
            onChange={(e) => setYear(Number(e.target.value))}
          >
            {years.map((y) => (
              <MenuItem key={y} value={y}>
                {y}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            key={`${year}-${month}`}
            select
            label={bvText('Month', 'Mes')}
            value={month}
            onChange={(e) => setMonth(Number(e.target.value))}
          >
            {months.map((m) => (
              <MenuItem key={m} value={m}>
                {monthName(m)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button
          key="select"
          variant="contained"
          disabled={months.length === 0}
          onClick={() => navigator.pop([year, month])}
        >
          {bvText('SELECT', 'SELECCIONAR')}
        </Button>,
      ]}
    />
  );
}
