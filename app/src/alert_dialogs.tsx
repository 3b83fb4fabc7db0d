/*
 * Opens the pop-up dialogs for administrator notices, device push messages and Assist alerts, and
 * hands the choice back to the caller. A show function passes a builder to the navigator it is
 * given and waits; a button in the dialog pops the navigator, which closes the dialog and ends the
 * wait. Where there is a choice, it comes back as a boolean, and a close without a choice counts
 * as a no. Nothing is stored or sent here, so acting on the answer is up to the caller.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PersonAddAltIcon from '@mui/icons-material/PersonAddAlt';
import type { Navigator } from './platform/navigator/types.ts';
import { useNavigator } from './platform/navigator/navigator_view.tsx';
import { bvText } from './services/app_language_service.ts';
import { brivantoColors } from './theme.ts';
import { BrivantoAdaptiveDialog } from './widgets/brivanto_adaptive_dialog.tsx';

/**
 * Both texts are shown as they come, so a caller that wants them translated does that first.
 */
interface NoticeProps {
  readonly title: string;
  readonly body: string;
}

/**
 * The value given to pop becomes the result of showDialog in showAdminNoticeDialog, so
 * useNavigator has to give the navigator that opened this dialog. The body keeps its own line
 * breaks (pre-wrap), and an overlong word is broken instead of running out of the box.
 */
function AdminNoticeDialog({ title, body }: NoticeProps): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      icon={<NotificationsActiveIcon sx={{ color: brivantoColors.accentBright }} />}
      title={title}
      content={<Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{body}</Typography>}
      actions={[
        <Button key="dismiss" variant="outlined" onClick={() => navigator.pop(false)}>
          {bvText('DISMISS', 'DESCARTAR')}
        </Button>,
        <Button key="read" variant="contained" onClick={() => navigator.pop(true)}>
          {bvText('READ', 'LEER')}
        </Button>,
      ]}
    />
  );
}

/** An administrator's notice; true when READ was chosen, false for DISMISS or a close. */
export async function showAdminNoticeDialog(
  navigator: Navigator,
  title: string,
  body: string,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(() => <AdminNoticeDialog title={title} body={body} />, {
    barrierDismissible: false,
  });
  // A close without a button gives no boolean; the strict comparison turns that into false.
  return answer === true;
}

/**
 * Its one button pops without a value, since showPushMessageDialog reports no answer.
 */
function PushMessageDialog({ title, body }: NoticeProps): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      icon={<NotificationsActiveIcon sx={{ color: brivantoColors.accentBright }} />}
      title={title}
      content={<Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{body}</Typography>}
      actions={[
        <Button key="ok" variant="contained" onClick={() => navigator.pop()}>
          OK
        </Button>,
      ]}
    />
  );
}

/** A device push message shown in the app; a tap outside closes it. */
export async function showPushMessageDialog(
  navigator: Navigator,
  title: string,
  body: string,
): Promise<void> {
  // The promise settles once the dialog is closed, so a caller that awaits it can hold back its
  // next pop-up until then.
  await navigator.showDialog(() => <PushMessageDialog title={title} body={body} />);
}

interface AssistAlertProps {
  readonly icon: ReactNode;
  readonly body: string;
  readonly no: string;
  readonly yes: string;
}

/**
 * Shared by the two Assist alerts, which differ in icon, text and labels. Whatever the labels say,
 * the outlined button answers false and the contained one true.
 */
function AssistAlertDialog({ icon, body, no, yes }: AssistAlertProps): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      icon={icon}
      title="BRIVANTO ASSIST"
      content={<Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{body}</Typography>}
      actions={[
        <Button key="no" variant="outlined" onClick={() => navigator.pop(false)}>
          {no}
        </Button>,
        <Button key="yes" variant="contained" onClick={() => navigator.pop(true)}>
          {yes}
        </Button>,
      ]}
    />
  );
}

/** Another locksmith's help request: true for ASSIST, false for DISCARD or a close. */
export async function showAssistRequestDialog(navigator: Navigator, subject: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    () => (
      <AssistAlertDialog
        icon={<NotificationsActiveIcon sx={{ color: brivantoColors.accentBright }} />}
        body={subject}
        no={bvText('DISCARD', 'DESCARTAR')}
        yes={bvText('ASSIST', 'AYUDAR')}
      />
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

/** A reply in a thread, or a helper's answer to the user's request: true for OPEN. */
export async function showAssistThreadDialog(
  navigator: Navigator,
  kind: 'message' | 'response',
  body: string,
): Promise<boolean> {
  // The kind picks the icon and nothing else; the wording of the body is the caller's. LATER and a
  // close both come back as false, so the caller cannot tell them apart.
  const answer = await navigator.showDialog<boolean>(
    () => (
      <AssistAlertDialog
        icon={
          kind === 'message' ? (
            <ChatBubbleOutlineIcon sx={{ color: brivantoColors.accentBright }} />
          ) : (
            <PersonAddAltIcon sx={{ color: brivantoColors.accentBright }} />
          )
        }
        body={body}
        no={bvText('LATER', 'DESPUÉS')}
        yes={bvText('OPEN', 'ABRIR')}
      />
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}
