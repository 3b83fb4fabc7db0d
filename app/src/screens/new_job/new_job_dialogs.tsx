/*
 * Shows the new-job screen's questions and scanners through a navigator and turns what comes back
 * into plain answers. The screen state receives an object of functions bound to one navigator.
 * Each dialog component gets its navigator from useNavigator and closes with pop, and the popped
 * value resolves the showDialog promise that its caller awaits. A closing without a value falls
 * back to the answer that changes least: false for the warning and the deletion, 'continue' for
 * the draft offer, null for the VIN scan and the picker. The dialogs save or delete nothing
 * themselves.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import RestorePageIcon from '@mui/icons-material/RestorePage';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { VinLiveScanner } from '../../widgets/vin_live_scanner.tsx';
import { openIdLiveScanner } from '../../widgets/id_live_scanner.tsx';
import type { DraftOfferAnswer, NewJobDialogs } from './new_job_screen_state.ts';

const amber = '#FFB300';
const danger = '#FF5A5F';

/** The dialogs and scanners of the new-job screen, shown over it. */
export function newJobDialogs(navigator: Navigator): NewJobDialogs {
  return {
    // The strict comparison folds a closing without a value into false, so going on with gaps
    // takes an explicit press of CONTINUE ANYWAY.
    warning: async (items, canContinue) =>
      (await navigator.showDialog<boolean>(() => (
        <RequiredItemsDialog items={items} canContinue={canContinue} />
      ))) === true,
    // Closing the offer without an answer keeps the pending job: only DISCARD may drop it.
    draftOffer: async () =>
      (await navigator.showDialog<DraftOfferAnswer>(() => <DraftOfferDialog />, {
        barrierDismissible: false,
      })) ?? 'continue',
    // Same folding as for the warning: a dismissed dialog counts as CANCEL, and DELETE is the one
    // button that pops true.
    confirmDelete: async () => (await navigator.showDialog<boolean>(() => <DeleteJobDialog />)) === true,
    scanId: () => openIdLiveScanner(navigator),
    // The scanner is pushed as a route, not shown as a dialog. The caller's vinOf gets both the
    // raw and the display text of a barcode and decides whether they hold a VIN. Leaving the
    // scanner without one gives null.
    scanVin: async (vinOf) =>
      (await navigator.push<string>(() => (
        <VinLiveScanner vinFromBarcode={(barcode) => vinOf(barcode.rawValue, barcode.displayValue)} />
      ))) ?? null,
  };
}

interface RequiredItemsDialogProps {
  /**
   * The labels double as React keys in the list, so they must be distinct within one call.
   */
  readonly items: readonly string[];
  readonly canContinue: boolean;
}

/**
 * With canContinue false the single button pops false, so this form of the dialog can never let
 * the caller proceed. With true, a second button pops true and an amber note tells the user that
 * the gaps will be saved.
 */
function RequiredItemsDialog({ items, canContinue }: RequiredItemsDialogProps): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<WarningAmberIcon sx={{ fontSize: 44, color: amber }} />}
      title={bvText('REQUIRED INFORMATION MISSING', 'FALTA INFORMACIÓN REQUERIDA')}
      content={
        <Box>
          <Typography sx={{ mb: '10px' }}>
            {canContinue
              ? 'You can continue, but the following required items have not been completed:'
              : 'Complete these items before sending, saving, or completing the job:'}
          </Typography>
          {items.map((item) => (
            <Typography key={item}>{`• ${item}`}</Typography>
          ))}
          {canContinue && (
            <Typography sx={{ color: amber, mt: '10px' }}>
              Continuing will save these items as incomplete.
            </Typography>
          )}
        </Box>
      }
      actions={
        canContinue
          ? [
              <Button key="return" onClick={() => navigator.pop(false)}>
                {bvText('RETURN', 'REGRESAR')}
              </Button>,
              <Button key="continue" variant="contained" onClick={() => navigator.pop(true)}>
                CONTINUE ANYWAY
              </Button>,
            ]
          : [
              <Button key="return" variant="contained" onClick={() => navigator.pop(false)}>
                RETURN TO COMPLETE
              </Button>,
            ]
      }
    />
  );
}

/**
 * Both buttons pop a literal DraftOfferAnswer, spelled exactly as the caller compares it; renaming
 * one here means changing that type too.
 */
function DraftOfferDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<RestorePageIcon sx={{ fontSize: 44, color: '#1688FF' }} />}
      title={bvText('PENDING JOB / QUOTE', 'TRABAJO / COTIZACIÓN PENDIENTE')}
      content={
        <Typography>
          {bvText(
            'You have a job or quote in progress that was not saved as a completed record. Would you like to continue where you left off or discard it and start a new job?',
            'Tienes un trabajo o cotización en progreso que no se guardó como registro completado. ¿Quieres continuar donde lo dejaste o descartarlo y comenzar un trabajo nuevo?',
          )}
        </Typography>
      }
      actions={[
        <Button key="discard" onClick={() => navigator.pop('discard')}>
          {bvText('DISCARD & START NEW', 'DESCARTAR Y EMPEZAR NUEVO')}
        </Button>,
        <Button key="continue" variant="contained" onClick={() => navigator.pop('continue')}>
          {bvText('CONTINUE PENDING JOB', 'CONTINUAR TRABAJO PENDIENTE')}
        </Button>,
      ]}
    />
  );
}

function DeleteJobDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<DeleteIcon sx={{ color: danger }} />}
      title={bvText('DELETE JOB?', '¿ELIMINAR TRABAJO?')}
      content={
        <Typography>
          {bvText(
            'This job and its quote/invoice history will move to Settings > Deleted Files for 30 days. Its BVQ/BVI document numbers will never be reused.',
            'Este trabajo y su historial de cotización/factura se moverán a Ajustes > Archivos eliminados durante 30 días. Sus números BVQ/BVI nunca se volverán a usar.',
          )}
        </Typography>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.pop(false)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="delete" variant="contained" color="error" onClick={() => navigator.pop(true)}>
          {bvText('DELETE', 'ELIMINAR')}
        </Button>,
      ]}
    />
  );
}

/** A native date or time input in a small dialog; answers the picked value, or null. */
export async function pickNative(
  navigator: Navigator,
  kind: 'date' | 'time',
  limits: { min?: string; max?: string; initial: string },
): Promise<string | null> {
  // CANCEL pops null already; the fallback gives callers the same null when the dialog closes
  // without any value.
  return (
    (await navigator.showDialog<string>(() => <NativePickerDialog kind={kind} limits={limits} />)) ?? null
  );
}

interface NativePickerDialogProps {
  readonly kind: 'date' | 'time';
  /**
   * These strings go straight to the native input, so they must use its value format: yyyy-mm-dd
   * for a date, 24-hour hh:mm such as '14:30' for a time. An empty initial opens the picker blank
   * with OK disabled.
   */
  readonly limits: { min?: string; max?: string; initial: string };
}

function NativePickerDialog({ kind, limits }: NativePickerDialogProps): ReactNode {
  const navigator = useNavigator();
  // The initial value seeds the state on the first render; after that the typed value lives here
  // and is lost unless OK pops it. A native input reports '' while its date or time is cleared or
  // incomplete, which disables OK, so a picked answer is never an empty string.
  const [value, setValue] = useState(limits.initial);
  const label = kind === 'date' ? bvText('Date', 'Fecha') : bvText('Time', 'Hora');
  return (
    <BrivantoAdaptiveDialog
      title={label}
      content={
        <Box
          component="input"
          type={kind}
          aria-label={label}
          value={value}
          min={limits.min}
          max={limits.max}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => setValue(event.target.value)}
          sx={{ width: '100%', fontSize: 18, p: '10px', colorScheme: 'dark', boxSizing: 'border-box' }}
        />
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.pop(null)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="ok" variant="contained" disabled={value === ''} onClick={() => navigator.pop(value)}>
          OK
        </Button>,
      ]}
    />
  );
}
