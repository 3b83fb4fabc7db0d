/*
 * Asks an administrator to confirm an approval or a denial and turns the outcome into a plain
 * boolean. The exported function opens the dialog through the navigator and waits; the buttons pop
 * it with true or false, and that value comes back as the result.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import type { AdminInstallationRequest } from '../../services/admin_installation_service.ts';
import { bvText } from '../../services/app_language_service.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';

/**
 * One dialog serves both choices: approve picks the title, the question and the colour and label
 * of the confirm button. The approval text also warns that the previously authorized installation
 * loses access.
 */
function ResolveConfirmDialog({
  row,
  approve,
}: {
  readonly row: AdminInstallationRequest;
  readonly approve: boolean;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      title={
        approve
          ? bvText('APPROVE INSTALLATION?', '¿APROBAR INSTALACIÓN?')
          : bvText('DENY REQUEST?', '¿RECHAZAR SOLICITUD?')
      }
      content={
        <Typography sx={{ wordBreak: 'break-word' }}>
          {approve
            ? `Authorize ${row.userEmail} on this new installation? The previously authorized installation will lose access.`
            : bvText('Deny the installation request for ', '¿Rechazar la solicitud de instalación de ') +
              row.userEmail +
              '?'}
        </Typography>
      }
      actions={[
        <Button key="cancel" onClick={() => navigator.pop(false)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button
          key="confirm"
          variant="contained"
          color={approve ? 'success' : 'error'}
          onClick={() => navigator.pop(true)}
        >
          {approve ? 'APPROVE' : 'DENY'}
        </Button>,
      ]}
    />
  );
}

/** Asks before an approval or denial; a close without an answer counts as no. */
export async function confirmInstallationResolve(
  navigator: Navigator,
  row: AdminInstallationRequest,
  approve: boolean,
): Promise<boolean> {
  // Comparing with true keeps the result a boolean: a dialog closed by other means than its
  // buttons yields no true, so it counts as a refusal.
  return (
    (await navigator.showDialog<boolean>(() => <ResolveConfirmDialog row={row} approve={approve} />)) === true
  );
}
