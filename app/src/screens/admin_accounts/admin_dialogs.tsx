/*
 * Opens the modal dialogs used for account administration and turns each outcome into a plain
 * promise result. An asking function hands a component to navigator.showDialog, the component's
 * buttons end the dialog through navigator.pop, and the popped value becomes the answer. Where a
 * dialog has a text field, the asking function creates its controller beforehand and disposes it
 * shortly after the answer arrives. Leaving without a choice comes back as null or false, so a
 * caller can tell cancel from consent with one check. No account is changed here; acting on the
 * answer is left to the caller.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import type {
  AdminAccountRequest,
  AdminPasswordResetRequest,
  AdminUserAccount,
} from '../../services/admin_account_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ControllerTextField } from '../../widgets/controller_text_field.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import type { FreezeChoice } from './admin_accounts_state.ts';

/** The closed dialog's field keeps its controller until the closing transition has ended. */
const releaseDelayMs = 400;

const titleText = (text: string): ReactNode => (
  <Typography component="span" sx={{ fontSize: 20, fontWeight: 900, color: brivantoColors.text }}>
    {text}
  </Typography>
);

/**
 * What the two password dialogs vary. The entries of lines appear above the field in array order,
 * while rule is a hint printed below it: the dialog displays it and returns the field's text
 * exactly as it stands, without trimming it or comparing it with the hint.
 */
interface TemporaryPasswordDialogProps {
  readonly controller: TextEditingController;
  readonly title: string;
  readonly lines: readonly string[];
  readonly rule: string;
  readonly confirmLabel: string;
}

/**
 * CANCEL pops with no value and the confirm button pops the controller's text, read at the moment
 * of the click, so edits made up to then are included. The component keeps no state of its own,
 * because the text lives in the controller passed in.
 */
function TemporaryPasswordDialog(props: TemporaryPasswordDialogProps): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={titleText(props.title)}
      content={
        <>
          {props.lines.map((line, i) => (
            <Typography key={i} sx={{ mb: '4px' }}>
              {line}
            </Typography>
          ))}
          <ControllerTextField
            controller={props.controller}
            label={bvText('Temporary Password', 'Contraseña temporal')}
            fullWidth
            autoComplete="off"
            spellCheck={false}
            sx={{ mt: 2 }}
          />
          <Typography sx={{ mt: 1, fontSize: 12, color: brivantoColors.muted }}>{props.rule}</Typography>
        </>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="ok" variant="contained" onClick={() => navigator.pop(props.controller.text)}>
          {props.confirmLabel}
        </Button>,
      ]}
    />
  );
}

/**
 * Shared by askCreateUser and askAuthorizeReset, which differ in wording and in
 * barrierDismissible. The controller is left out of the props type because this function owns it
 * from creation to disposal.
 */
async function askTemporaryPassword(
  navigator: Navigator,
  password: string,
  props: Omit<TemporaryPasswordDialogProps, 'controller'>,
  barrierDismissible: boolean,
): Promise<string | null> {
  // Created outside the component and seeded with the suggested password, so a re-render of the
  // dialog reuses the same controller and keeps what was typed.
  const controller = new TextEditingController(password);
  const answer = await navigator.showDialog<string>(
    () => <TemporaryPasswordDialog controller={controller} {...props} />,
    { barrierDismissible },
  );
  // The timer is not awaited: the caller gets its answer at once and the disposal follows 400 ms
  // later. Disposing right here would take the controller away from a field that is still on
  // screen.
  setTimeout(() => controller.dispose(), releaseDelayMs);
  // An emptied field confirmed with the button gives '', which is a string and is returned as
  // such; a cancel carries no string and gives null. Callers must therefore test for null rather
  // than for a falsy value if they want to tell the two apart.
  return typeof answer === 'string' ? answer : null;
}

/**
 * Resolves to the password to use, or to null on cancel. The name, phone and email are there so
 * the administrator can check whom the account is for; nothing in the row is changed.
 */
export function askCreateUser(navigator: Navigator, row: AdminAccountRequest, password: string) {
  return askTemporaryPassword(
    navigator,
    password,
    {
      title: bvText('CREATE BRIVANTO USER', 'CREAR USUARIO BRIVANTO'),
      lines: [`${row.firstName} ${row.lastName}`, row.phone, row.email],
      rule: 'Minimum 8 characters with uppercase, lowercase, number, and special character. The user must replace it after signing in.',
      confirmLabel: bvText('CREATE USER', 'CREAR USUARIO'),
    },
    true,
  );
}

/**
 * Works like askCreateUser but passes false for barrierDismissible, and identifies the account by
 * email and phone.
 */
export function askAuthorizeReset(navigator: Navigator, row: AdminPasswordResetRequest, password: string) {
  return askTemporaryPassword(
    navigator,
    password,
    {
      title: bvText('AUTHORIZE PASSWORD RESET', 'AUTORIZAR RESTABLECIMIENTO'),
      lines: [row.email, row.phone],
      rule: 'The password must contain at least 8 characters, uppercase, lowercase, a number, and a special character. The user must replace it at first login.',
      confirmLabel: bvText('AUTHORIZE RESET', 'AUTORIZAR RESTABLECIMIENTO'),
    },
    false,
  );
}

/**
 * Resolves to true after the confirm button and to false for any other way of closing, so a dialog
 * that ends without a value can never count as consent.
 */
export async function askConfirm(navigator: Navigator, title: string, text: string, confirmLabel: string) {
  const answer = await navigator.showDialog<boolean>(() => (
    <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} />
  ));
  return answer === true;
}

/**
 * Both buttons pop an explicit boolean. The confirm button uses the error colour, which suits
 * questions about actions that are hard to take back.
 */
function ConfirmDialog(props: {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}) {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={titleText(props.title)}
      content={<Typography>{props.text}</Typography>}
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop(false)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="ok" variant="contained" color="error" onClick={() => navigator.pop(true)}>
          {props.confirmLabel}
        </Button>,
      ]}
    />
  );
}

/** The result of a create or reset: the password once, selectable, then DONE. */
export async function showResult(
  navigator: Navigator,
  title: string,
  text: string,
  barrierDismissible: boolean,
): Promise<void> {
  // Awaiting the dialog lets a caller continue after it has closed, for example to refresh a list;
  // the popped value is ignored.
  await navigator.showDialog(() => <ResultDialog title={title} text={text} />, { barrierDismissible });
}

/**
 * The pre-wrap style keeps the line breaks that createdText and resetText put into their strings;
 * with normal white space the email and password would run together on one line.
 */
function ResultDialog(props: { readonly title: string; readonly text: string }) {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={titleText(props.title)}
      content={<Typography sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{props.text}</Typography>}
      actions={[
        <Button key="done" variant="contained" onClick={() => navigator.pop()}>
          {bvText('DONE', 'LISTO')}
        </Button>,
      ]}
    />
  );
}

/**
 * Gives the email line, the password line, a blank line from the double break, and then the
 * notice. It relies on ResultDialog preserving those breaks.
 */
export const createdText = (email: string, password: string): string =>
  `Email: ${email}\nTemporary Password: ${password}\n\nProvide this password securely. It will not be displayed again.`;

export const resetText = (email: string, password: string): string =>
  `Account: ${email}\nTemporary Password: ${password}\n\nProvide this temporary password securely. The user will be required to create a compliant permanent password at first login.`;

/**
 * Resolves to the chosen freeze state with the note, or to null on cancel. SAVE returns a choice
 * even when the switch was not touched and the note is empty, so null is the sign that nothing
 * should be stored.
 */
export async function askManageAccount(
  navigator: Navigator,
  row: AdminUserAccount,
): Promise<FreezeChoice | null> {
  // Starts empty rather than with earlier text, so the note returned is what was typed in this
  // dialog.
  const note = new TextEditingController();
  const answer = await navigator.showDialog<FreezeChoice>(() => <ManageDialog row={row} note={note} />);
  setTimeout(() => note.dispose(), releaseDelayMs);
  return answer ?? null;
}

function ManageDialog({
  row,
  note,
}: {
  readonly row: AdminUserAccount;
  readonly note: TextEditingController;
}) {
  const navigator = useNavigator();
  // A local draft seeded from the row on the first render. Flipping the switch changes the
  // explanation below it but not the row, so CANCEL simply drops the draft. With row.frozen false,
  // one flip and SAVE pops { frozen: true, note }.
  const [frozen, setFrozen] = useState(row.frozen);
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={titleText(bvText('MANAGE ACCOUNT', 'ADMINISTRAR CUENTA'))}
      content={
        <Box sx={{ display: 'grid', gap: 2 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{row.email}</Typography>
          <ControllerTextField
            controller={note}
            label={bvText('Administrator Note', 'Nota del administrador')}
            multiline
            minRows={2}
            fullWidth
          />
          <Box>
            <FormControlLabel
              control={<Switch checked={frozen} onChange={(_, on) => setFrozen(on)} />}
              label={bvText('Freeze Account', 'Congelar cuenta')}
            />
            <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>
              {frozen
                ? bvText(
                    'Access is suspended and all user-entered information is retained until an administrator unfreezes the account.',
                    'El acceso está suspendido y toda la información ingresada por el usuario se conserva hasta que un administrador descongele la cuenta.',
                  )
                : bvText('The account has normal access.', 'La cuenta tiene acceso normal.')}
            </Typography>
          </Box>
        </Box>
      }
      actions={[
        <Button key="cancel" variant="outlined" onClick={() => navigator.pop()}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="save" variant="contained" onClick={() => navigator.pop({ frozen, note: note.text })}>
          {bvText('SAVE', 'GUARDAR')}
        </Button>,
      ]}
    />
  );
}
