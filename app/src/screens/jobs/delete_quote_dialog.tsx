/*
 * Asks the user to confirm the deletion of a quote and turns the answer into a boolean.
 * confirmDeleteQuote opens the dialog on the navigator it is given, the two buttons pop with false
 * or true, and that value is what the awaiting caller gets. Nothing is deleted here; acting on the
 * answer is left to the caller.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';

function DeleteQuoteDialog({ documentNumber }: { readonly documentNumber: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={420}
      title={bvText('Delete Quote?', '¿Eliminar cotización?')}
      content={
        <Typography>
          {bvText(
            `Delete ${documentNumber}? The quote will be moved to Deleted Files and can be restored during the retention period.`,
            `¿Eliminar ${documentNumber}? La cotización se moverá a Archivos eliminados y podrá restaurarse durante el período de retención.`,
          )}
        </Typography>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.pop(false)}>
          {bvText('Cancel', 'Cancelar')}
        </Button>,
        <Button key="delete" variant="contained" onClick={() => navigator.pop(true)}>
          {bvText('Delete', 'Eliminar')}
        </Button>,
      ]}
    />
  );
}

/** Yes only for the Delete button; any other way out of the dialog is no. */
export async function confirmDeleteQuote(navigator: Navigator, documentNumber: string): Promise<boolean> {
  // A dialog closed without a value yields something other than true, so the strict comparison
  // gives false and callers never handle a missing answer.
  return (
    (await navigator.showDialog<boolean>(() => <DeleteQuoteDialog documentNumber={documentNumber} />)) ===
    true
  );
}
