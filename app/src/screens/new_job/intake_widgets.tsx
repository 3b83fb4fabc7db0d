/*
 * Provides the shared building blocks of the job intake pages: a titled card, a menu, a row of
 * exclusive buttons and the step indicator with its labels. The components keep no state of their
 * own. The current value comes in through props, a choice goes out through onChange, and the
 * control shows it only once the caller renders again with the new value. The step indicator takes
 * its labels from the caller, and stepLabels builds such a list from the job category.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { JobCategory } from '../../models/job_enums.ts';
import { brivantoColors } from '../../theme.ts';

export const stepAccent = '#1688FF';
const stepLater = '#25364B';

export interface IntakeCardProps {
  readonly title: string;
  readonly children: ReactNode;
}

/** A titled card of a page; its children stacked with a small gap. */
export function IntakeCard({ title, children }: IntakeCardProps): ReactNode {
  // The title serves twice, as the visible heading and as the accessible name of the section.
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{
        p: '14px',
        mb: '14px',
        border: `1px solid ${brivantoColors.border}`,
        bgcolor: brivantoColors.surface,
      }}
    >
      <Typography
        component="h2"
        sx={{
          color: brivantoColors.accentBright,
          fontWeight: 900,
          letterSpacing: 0.6,
          fontSize: 15,
          mb: '10px',
        }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>
    </Card>
  );
}

export interface MenuFieldProps {
  readonly label: string;
  /**
   * Null means nothing has been chosen yet.
   */
  readonly value: string | null;
  /**
   * Each item is also its React key, so the list must not hold duplicates. An empty list disables
   * the menu.
   */
  readonly items: readonly string[];
  /**
   * Changes only the visible text of an item; onChange still receives the untranslated word from
   * items. Without it the words are shown as they are.
   */
  readonly display?: (word: string) => string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
}

/** A menu over fixed words; a value outside its items shows no selection. */
export function MenuField({
  label,
  value,
  items,
  display = (w) => w,
  onChange,
  disabled,
}: MenuFieldProps): ReactNode {
  // The select needs a value that matches one of its items, or the empty string for no selection.
  // If items change so that the old value drops out, as when 'CIVIC' meets a list of Ford models,
  // the menu looks empty, but the caller still holds 'CIVIC' until it resets it.
  const shown = value !== null && items.includes(value) ? value : '';
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={shown}
      disabled={disabled === true || items.length === 0}
      onChange={(event) => onChange(event.target.value)}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item} sx={{ whiteSpace: 'normal' }}>
          {display(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * T ties value, options and onChange to the same set of words, so a caller's handler gets its own
 * union or enum type back without a cast.
 */
export interface SegmentedProps<T extends string> {
  readonly label: string;
  readonly value: T;
  readonly options: readonly { readonly value: T; readonly text: string }[];
  readonly onChange: (value: T) => void;
  readonly disabled?: boolean;
}

/** A row of exclusive choices, full width. */
export function Segmented<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled,
}: SegmentedProps<T>): ReactNode {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(_, next: T | null) => {
        // An exclusive group reports null when the selected button is pressed again. Dropping that
        // keeps one option selected at all times and spares callers from handling null.
        if (next !== null) onChange(next);
      }}
      sx={{ '& .MuiToggleButton-root.Mui-selected': { bgcolor: brivantoColors.accentFilled, color: '#fff' } }}
    >
      {options.map((option) => (
        <ToggleButton key={option.value} value={option.value} sx={{ fontWeight: 800 }}>
          {option.text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The four step labels by category and customer. */
export function stepLabels(category: JobCategory, dealer: boolean): readonly string[] {
  // The dealer flag matters only for auto jobs; the commercial and home branches return before it
  // is read.
  if (category === JobCategory.commercial) return ['Company', 'Location', 'Job Info', 'Review'];
  if (category === JobCategory.home) return ['Customer', 'Location', 'Job Info', 'Review'];
  return [dealer ? 'Dealer' : 'Customer', 'Vehicle', 'Job Info', 'Review'];
}

export interface StepIndicatorProps {
  readonly labels: readonly string[];
  /**
   * Zero-based index into labels, while the circles show numbers starting at one.
   */
  readonly current: number;
}

/** Where the user is among the four pages: done steps checked, the current one lit. */
export function StepIndicator({ labels, current }: StepIndicatorProps): ReactNode {
  return (
    <Box
      component="ol"
      aria-label="Steps"
      sx={{ display: 'flex', listStyle: 'none', p: 0, m: '12px 0 16px' }}
    >
      {labels.map((label, index) => {
        // Reached covers the current step as well as the earlier ones. With current 2, steps 0 to
        // 2 get the accent colour, 0 and 1 show a check, 2 shows "3", and step 3 stays dark with
        // "4". Each step after the first draws the line back to its predecessor, from its own
        // centre one full width to the left. The line's top of 17 is half the 34 pixel circle, and
        // the circles' zIndex keeps them above it.
        const reached = index <= current;
        // The label is the key, so the labels in one list must differ from each other.
        return (
          <Fragment key={label}>
            <Box
              component="li"
              aria-current={index === current ? 'step' : undefined}
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                position: 'relative',
              }}
            >
              {index > 0 && (
                <Box
                  sx={{
                    position: 'absolute',
                    top: 17,
                    right: '50%',
                    width: '100%',
                    height: 2,
                    bgcolor: reached ? stepAccent : stepLater,
                    opacity: reached ? 1 : 0.5,
                  }}
                />
              )}
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  bgcolor: reached ? stepAccent : stepLater,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 800,
                  zIndex: 1,
                  color: '#fff',
                }}
              >
                {index < current ? <CheckIcon fontSize="small" aria-label="done" /> : index + 1}
              </Box>
              <Typography
                sx={{ fontSize: 11, mt: '4px', color: index === current ? '#fff' : brivantoColors.muted }}
              >
                {label}
              </Typography>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
