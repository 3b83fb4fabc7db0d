/*
 * Provides the two dialogs of the account application: the terms to read before signing, and the
 * notice after a successful submission. Each exported function hands a component to the navigator
 * it is given and waits for showDialog to finish, while the component closes itself by popping the
 * navigator it reads from its own context. Neither function returns a result, so callers learn
 * only that the dialog is over.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import type { Navigator } from '../../platform/navigator/types.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { TermsScreen } from '../terms_screen.tsx';

function TermsDialog(): ReactNode {
  const navigator = useNavigator();
  // The text scrolls inside a fixed share of the window height, with the close button outside it
  // in the actions. The tab index lets the keyboard focus the scrolling area. Sections are fetched
  // on each render for the current language, and their titles serve as React keys, so two sections
  // must not share a title.
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={bvText('TERMS • PRIVACY • SMS POLICY', 'TÉRMINOS • PRIVACIDAD • SMS')}
      content={
        <Box
          tabIndex={0}
          sx={{ maxWidth: 560, height: '68vh', overflowY: 'scroll', pr: '8px', scrollbarGutter: 'stable' }}
        >
          <Typography sx={{ color: brivantoColors.accentBright, fontWeight: 900, mb: '8px' }}>
            {bvText(
              'BRIVANTO Terms, Conditions, Privacy & SMS Policy',
              'Términos, Condiciones, Privacidad y Política de SMS de BRIVANTO',
            )}
          </Typography>
          <Typography sx={{ mb: '14px' }}>
            {bvText(
              'It is your responsibility to review and understand these terms before submitting your account request.',
              'Es su responsabilidad revisar y comprender estos términos antes de enviar su solicitud de cuenta.',
            )}
          </Typography>
          {TermsScreen.sectionsForCurrentLanguage().map((section) => (
            <Box key={section.title} sx={{ mb: '14px' }}>
              <Typography component="h3" sx={{ fontWeight: 800 }}>
                {section.title}
              </Typography>
              <Typography>{section.body}</Typography>
            </Box>
          ))}
        </Box>
      }
      actions={[
        <Button key="close" variant="contained" onClick={() => navigator.pop()}>
          {bvText('CLOSE', 'CERRAR')}
        </Button>,
      ]}
    />
  );
}

/** The terms the applicant signs with their initials. */
export async function _showTerms(navigator: Navigator): Promise<void> {
  // Passes no dismissal option, so closing by the backdrop follows the navigator's default, unlike
  // the submitted notice.
  await navigator.showDialog(() => <TermsDialog />);
}

function SubmittedDialog(): ReactNode {
  const navigator = useNavigator();
  // The button pops with true, but showSubmittedDialog discards that value; what counts for its
  // caller is that the wait has ended.
  return (
    <BrivantoAdaptiveDialog
      icon={<HourglassTopIcon />}
      title={bvText('ACCOUNT UNDER REVIEW', 'CUENTA EN REVISIÓN')}
      content={
        <Typography>
          {bvText(
            'Your BRIVANTO account request was submitted and is under review. You will be contacted using the email address provided.',
            'Tu solicitud de cuenta BRIVANTO fue enviada y está en revisión. Te contactaremos usando el correo electrónico proporcionado.',
          )}
        </Typography>
      }
      actions={[
        <Button key="ok" variant="contained" onClick={() => navigator.pop(true)}>
          OK
        </Button>,
      ]}
    />
  );
}

/** The request went in: a notice only its button closes. */
export async function showSubmittedDialog(navigator: Navigator): Promise<void> {
  // Must be awaited: the request screen leaves only after this resolves, so the applicant reads
  // the notice before the form disappears.
  await navigator.showDialog(() => <SubmittedDialog />, { barrierDismissible: false });
}
