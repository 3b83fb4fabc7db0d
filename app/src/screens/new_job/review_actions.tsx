/*
 * Renders the action areas below the new-job pages: step buttons, the full set for a document
 * under review, and the reduced set for a read-only record. The components keep no state of their
 * own; they read the form and the busy flags from the shared page state and hand that state to the
 * record actions, whose progress comes back through the same flags. The deletion row is shared by
 * the review and read-only areas, so both follow the same retention rule. A small self-closing
 * notice for the consent switch is opened through the navigator.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import MarkChatReadIcon from '@mui/icons-material/MarkChatRead';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldIcon from '@mui/icons-material/Shield';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import type { PageProps } from './customer_page.tsx';
import * as actions from './record_actions.ts';

/**
 * Used for the completion button, which also sets a darker hover shade because MUI would otherwise
 * return to the theme colour under the pointer.
 */
const green = '#2E9E4F';
const danger = '#FF5A5F';

/** The coming-soon notice of the consent switch; it closes itself after three seconds. */
export async function showSmsComingSoon(navigator: Navigator): Promise<void> {
  await navigator.showDialog(() => <ComingSoonNotice />);
}

function ComingSoonNotice(): ReactNode {
  const navigator = useNavigator();
  // The cleanup matters when the notice is closed before the three seconds are up: a timer left
  // running would call `maybePop` later and could close whatever is on top by then.
  useEffect(() => {
    const timer = setTimeout(() => void navigator.maybePop(), 3000);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <Box
      sx={{
        m: 'auto',
        p: '20px',
        bgcolor: brivantoColors.surface,
        borderRadius: '16px',
        display: 'flex',
        gap: '10px',
      }}
    >
      <ScheduleIcon />
      <Typography sx={{ fontWeight: 800 }}>
        {bvText('This feature is coming soon.', 'Esta función estará disponible próximamente.')}
      </Typography>
    </Box>
  );
}

/** Under pages 1 to 3: BACK and CONTINUE. */
export function FlowButtons({ state }: PageProps): ReactNode {
  // `page` counts from 0, so the first page shows CONTINUE alone at full width.
  return (
    <Box sx={{ display: 'flex', gap: '10px', mt: '8px' }}>
      {state.page > 0 && (
        <Button variant="outlined" fullWidth onClick={() => state.back()}>
          {bvText('BACK', 'ATRÁS')}
        </Button>
      )}
      <Button variant="contained" fullWidth onClick={() => void state.next()}>
        {bvText('CONTINUE', 'CONTINUAR')}
      </Button>
    </Box>
  );
}

/** Under the review page: edit, text, e-mail, save, complete or convert, delete. */
export function RecordButtons({ state }: PageProps): ReactNode {
  const form = state.form;
  const { saving, emailing, texting } = state;
  // Locks the e-mail, save and completion buttons while one of the three operations runs. The
  // other buttons test their own flags: EDIT looks at `texting`, TEXT at `texting`, `saving` and
  // the consent, and the deletion button at `saving`, so a change here does not reach them.
  const anyBusy = saving || emailing || texting;
  const invoice = form.isInvoice;
  // Without this consent the text button stays disabled and shows the outlined icon.
  const smsAuthorized = state.smsAuthorized;
  // Only the label varies; the button calls `actions.complete` in each case. A quote offers
  // conversion, an invoice with nothing left to collect offers completion, and a charged invoice
  // in any status but "Paid" is saved as open. For example, "Warranty" gives COMPLETE JOB, while
  // "Charge" with "Partially Paid" gives SAVE OPEN INVOICE.
  let completeLabel: string;
  if (!invoice) completeLabel = bvText('CONVERT TO INVOICE', 'CONVERTIR A FACTURA');
  else if (form.billingType !== 'Charge' || form.paymentStatus === 'Paid') {
    completeLabel = bvText('COMPLETE JOB', 'COMPLETAR TRABAJO');
  } else completeLabel = bvText('SAVE OPEN INVOICE', 'GUARDAR FACTURA ABIERTA');
  // While an operation runs, its button swaps the label for a progress text, and the text and
  // e-mail buttons also swap their icon for a spinner. The flags are read from the page state on
  // each render, so the state must trigger a render when they change.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }}>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button variant="outlined" fullWidth disabled={texting} onClick={() => state.edit()}>
          {bvText('EDIT', 'EDITAR')}
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={!smsAuthorized || texting || saving}
          startIcon={
            texting ? (
              <CircularProgress size={18} />
            ) : smsAuthorized ? (
              <MarkChatReadIcon />
            ) : (
              <SmsOutlinedIcon />
            )
          }
          onClick={() => void actions.sendText(state)}
        >
          {texting
            ? bvText('SENDING...', 'ENVIANDO...')
            : invoice
              ? bvText('TEXT INVOICE', 'ENVIAR FACTURA POR SMS')
              : bvText('TEXT QUOTE', 'ENVIAR COTIZACIÓN POR SMS')}
        </Button>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={anyBusy}
        startIcon={emailing ? <CircularProgress size={18} /> : <EmailIcon />}
        onClick={() => void actions.sendEmailDocument(state)}
      >
        {emailing
          ? bvText('SENDING EMAIL...', 'ENVIANDO CORREO...')
          : invoice
            ? bvText('EMAIL INVOICE', 'ENVIAR FACTURA POR CORREO')
            : bvText('EMAIL QUOTE', 'ENVIAR COTIZACIÓN POR CORREO')}
      </Button>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button variant="contained" fullWidth disabled={anyBusy} onClick={() => void actions.save(state)}>
          {saving
            ? bvText('SAVING...', 'GUARDANDO...')
            : invoice
              ? bvText('SAVE INVOICE', 'GUARDAR FACTURA')
              : bvText('SAVE QUOTE', 'GUARDAR COTIZACIÓN')}
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={anyBusy}
          sx={{ bgcolor: green, '&:hover': { bgcolor: '#257F40' } }}
          onClick={() => void actions.complete(state)}
        >
          {completeLabel}
        </Button>
      </Box>
      <DeleteRow state={state} />
    </Box>
  );
}

function DeleteRow({ state }: PageProps): ReactNode {
  // This test comes first so that a form without a record id shows neither the button nor the
  // retention notice.
  if (state.form.recordId === null) return null;
  // The state decides whether the record must be kept; the wording below names the job types but
  // does not test them. A notice replaces the button, so the reader learns why deletion is
  // unavailable.
  if (state.currentLifecycleRequiresPermanentRetention) {
    return (
      <NoticeCard
        icon={<ShieldIcon sx={{ color: '#5FD07A' }} />}
        title={bvText('PERMANENT AUDIT RECORD', 'REGISTRO PERMANENTE DE AUDITORÍA')}
        text={bvText(
          'ALL KEYS LOST and LOCKOUT jobs cannot be deleted.',
          'Los trabajos de TODAS LAS LLAVES PERDIDAS y APERTURA no se pueden eliminar.',
        )}
      />
    );
  }
  // The button's red comes from the MUI error palette, and `danger` colours only the icon.
  return (
    <Button
      variant="outlined"
      color="error"
      fullWidth
      disabled={state.saving}
      startIcon={<DeleteIcon sx={{ color: danger }} />}
      onClick={() => void actions.deleteCurrentRecord(state)}
    >
      {bvText('DELETE JOB', 'ELIMINAR TRABAJO')}
    </Button>
  );
}

/** The action area of a read-only record. */
export function ReadOnlyButtons({ state }: PageProps): ReactNode {
  // Whoever renders this area has already decided that the record is read-only; the 30 days appear
  // here only as text. Deletion is still offered through the shared row, unless the record has no
  // id or must be retained.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '8px' }}>
      <NoticeCard
        icon={<LockIcon sx={{ color: '#5FD07A' }} />}
        title={bvText('READ-ONLY RECORD', 'REGISTRO DE SOLO LECTURA')}
        text={bvText(
          'Quotes older than 30 days cannot be modified.',
          'Las cotizaciones con más de 30 días no se pueden modificar.',
        )}
      />
      <DeleteRow state={state} />
      <Button
        variant="contained"
        startIcon={<ArrowBackIcon />}
        onClick={() => void state.navigator.maybePop()}
      >
        {bvText('RETURN', 'REGRESAR')}
      </Button>
    </Box>
  );
}

/**
 * Callers pass title and text already translated, so the card does no language lookup itself.
 */
function NoticeCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }): ReactNode {
  return (
    <Card
      sx={{
        p: '12px',
        display: 'flex',
        gap: '10px',
        alignItems: 'center',
        border: `1px solid ${brivantoColors.border}`,
      }}
    >
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 900 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: brivantoColors.muted }}>{text}</Typography>
      </Box>
    </Card>
  );
}
