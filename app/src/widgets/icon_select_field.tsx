/*
 * Draws a Material UI select over plain string options and leaves the choice to its caller: a pick
 * goes out through `onChange` and shows once it comes back as `value`.
 */
import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

export interface IconSelectFieldProps<T extends string> {
  readonly label: string;
  /** The chosen option; null shows the placeholder. */
  readonly value: T | null;
  /**
   * Each option is also its row's React key, so the list must hold no duplicates.
   */
  readonly options: readonly T[];
  readonly optionLabel: (option: T) => string;
  readonly icon: ReactNode;
  readonly onChange: (option: T) => void;
  readonly disabled?: boolean;
  /** Shown while nothing is chosen. */
  readonly placeholder?: string;
}

/** A drop-down of fixed options with an icon in front, as the finance screens' filters are. */
export function IconSelectField<T extends string>({
  label,
  value,
  options,
  optionLabel,
  icon,
  onChange,
  disabled = false,
  placeholder,
}: IconSelectFieldProps<T>): ReactNode {
  // Null becomes an empty string, which keeps the select controlled while nothing is chosen.
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as T)}
      slotProps={{
        select:
          placeholder === undefined
            ? undefined
            : {
                displayEmpty: true,
                // `displayEmpty` makes the select call this for an empty value too, and the shrunk
                // label keeps clear of the placeholder. An option that is itself an empty string
                // would show as the placeholder.
                renderValue: (chosen) => (chosen === '' ? placeholder : optionLabel(chosen as T)),
              },
        inputLabel: placeholder === undefined ? undefined : { shrink: true },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {optionLabel(option)}
        </MenuItem>
      ))}
    </TextField>
  );
}
