import { useEffect, useRef, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { pendingSubmitAttribute } from '../platform/layout/prerendered_page.ts';
import { platform } from '../platform/platform.ts';
import { bvText } from '../services/app_language_service.ts';
import { ControllerTextField } from './controller_text_field.tsx';
import type { TextEditingController } from './text_editing_controller.ts';

/** The autocomplete names password managers read to tell a sign-in form from a new-password form. */
export const autofillHints = {
  username: 'username',
  password: 'current-password',
  newPassword: 'new-password',
} as const;

/**
 * The keyboard's "next" action for a field of a form: Enter moves the focus to the form's next text
 * field instead of submitting the form.
 */
export function focusNextFieldOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
  const form = event.target.form;
  if (!form) return;
  event.preventDefault();
  const fields = [...form.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([disabled])')];
  fields[fields.indexOf(event.target) + 1]?.focus();
}

export interface AutofillGroupProps {
  /** Called on the keyboard's submit; the page never reloads. */
  readonly onSubmit?: () => void;
  /** Whether the group's credentials went through (the screen then told the platform itself). */
  readonly isUsed: () => boolean;
  readonly children: ReactNode;
}

/**
 * The fields of one sign-in or new-password form, as one group for the password manager (a form
 * element with autocomplete on). When the screen goes away before the group was used, the
 * platform's autofill context is cancelled.
 */
export function AutofillGroup({ onSubmit, isUsed, children }: AutofillGroupProps): ReactNode {
  const used = useRef(isUsed);
  const form = useRef<HTMLFormElement>(null);
  const submitLatest = useRef(onSubmit);
  useEffect(() => {
    used.current = isUsed;
    submitLatest.current = onSubmit;
  });
  // The sign-in comes drawn with the page: a submit made before the app took the form over was held
  // back, and goes now, once the screen around the form has started too.
  useEffect(() => {
    const holder = form.current?.closest(`[${pendingSubmitAttribute}]`);
    if (!holder) return;
    holder.removeAttribute(pendingSubmitAttribute);
    queueMicrotask(() => submitLatest.current?.());
  }, []);
  useEffect(
    () => () => {
      if (!used.current()) platform.autofill.cancelAutofillContext();
    },
    [],
  );

  const submit = (event: FormEvent<HTMLFormElement>): void => {
    event.preventDefault();
    onSubmit?.();
  };

  return (
    <Box
      component="form"
      ref={form}
      autoComplete="on"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      {children}
    </Box>
  );
}

export interface PasswordVisibilityToggleProps {
  readonly obscured: boolean;
  readonly onToggle: () => void;
}

/** The eye button at the end of a password field. */
export function PasswordVisibilityToggle({ obscured, onToggle }: PasswordVisibilityToggleProps): ReactNode {
  const label = obscured
    ? bvText('Show password', 'Mostrar contraseña')
    : bvText('Hide password', 'Ocultar contraseña');
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} edge="end" onClick={onToggle} onMouseDown={(e) => e.preventDefault()}>
          {obscured ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

export interface PasswordFieldProps {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hidden: boolean;
  readonly onToggle: () => void;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly autoComplete: string;
  readonly enterKeyHint: 'go' | 'next' | 'done';
  readonly lockIcon?: boolean;
  readonly errorText?: string | null;
  /** What the keyboard's action key does; without it, it moves on to the next field. */
  readonly onEnter?: () => void;
}

/**
 * A password field of the app: masked until its eye is tapped, never trimmed or capitalised, with
 * an optional lock in front and its error below.
 */
export function PasswordField({
  controller,
  label,
  hidden,
  onToggle,
  disabled = false,
  autoFocus = false,
  autoComplete,
  enterKeyHint,
  lockIcon = false,
  errorText = null,
  onEnter,
}: PasswordFieldProps): ReactNode {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (onEnter === undefined) {
      focusNextFieldOnEnter(event);
      return;
    }
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onEnter();
  };
  return (
    <ControllerTextField
      controller={controller}
      label={label}
      type={hidden ? 'password' : 'text'}
      fullWidth
      autoFocus={autoFocus}
      disabled={disabled}
      error={errorText !== null}
      helperText={errorText ?? undefined}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: { autoComplete, enterKeyHint, autoCapitalize: 'none', spellCheck: false },
        input: {
          startAdornment: lockIcon ? (
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          ) : undefined,
          endAdornment: <PasswordVisibilityToggle obscured={hidden} onToggle={onToggle} />,
        },
      }}
    />
  );
}
