/*
 * Builds three confirmation dialogs, each ending in a yes-or-no answer that is handed back through
 * the navigator instead of being acted on here. Every button pops the dialog with `true` for the
 * filled, forward action or `false` for the plain one, and the waiting opener decides what
 * follows. In the scan flow that opener is `ScanVinState`, which awaits the answers through its
 * `ScanVinUi` callbacks. The dialogs keep no state, and their props affect wording alone.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SecurityIcon from '@mui/icons-material/Security';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import { ownedVehicleFoundText } from './scan_vin_state.ts';

/**
 * Exported for use beyond this module; here it tints the verified icon of the found-vehicle
 * dialog.
 */
export const green = '#34C759';
export const orange = '#FF9F0A';

/**
 * Both values feed `ownedVehicleFoundText` and nothing else, so the two buttons stay the same for
 * every combination.
 */
interface OwnedVehicleFoundDialogProps {
  /**
   * At least 1 when `ScanVinState` opens the dialog, since it skips the question for a VIN without
   * jobs; 1 selects the singular wording.
   */
  readonly jobCount: number;
  /**
   * Adds a second sentence saying that saved key data exists; the data itself is not passed in or
   * displayed.
   */
  readonly hasSavedKeyData: boolean;
}

/** The VIN is in the owner's own jobs: offers their history. Answers true for GO TO RECORD. */
export function OwnedVehicleFoundDialog({
  jobCount,
  hasSavedKeyData,
}: OwnedVehicleFoundDialogProps): ReactNode {
  // `pop` both closes the dialog and delivers the answer, so a button needs no further callback.
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<VerifiedIcon sx={{ fontSize: 44, color: green }} />}
      title={bvText('VEHICLE FOUND IN YOUR RECORDS', 'VEHÍCULO ENCONTRADO EN TUS REGISTROS')}
      content={<Typography>{ownedVehicleFoundText(jobCount, hasSavedKeyData)}</Typography>}
      maxWidth={560}
      actions={[
        <Button key="close" onClick={() => navigator.pop(false)}>
          {bvText('CLOSE', 'CERRAR')}
        </Button>,
        <Button
          key="go"
          variant="contained"
          startIcon={<FolderOpenIcon />}
          onClick={() => navigator.pop(true)}
        >
          {bvText('GO TO RECORD', 'IR AL REGISTRO')}
        </Button>,
      ]}
    />
  );
}

/** Asks whether a new job for a known vehicle goes under its last customer. */
export function UseExistingCustomerDialog({ customerName }: { readonly customerName: string }): ReactNode {
  // NEW CUSTOMER has to pop an explicit `false`: `createAutoJob` still opens a job on `false`, but
  // opens nothing on `null`, which stands for a dialog closed without an answer.
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<PersonSearchIcon sx={{ fontSize: 42, color: brivantoColors.accent }} />}
      title={bvText('USE EXISTING CUSTOMER?', '¿USAR CLIENTE EXISTENTE?')}
      content={
        <Typography>
          {bvText(
            `This vehicle is already linked to ${customerName}. Create the new job under this customer to automatically fill the customer and vehicle information?`,
            `Este vehículo ya está vinculado a ${customerName}. ¿Crear el nuevo trabajo bajo este cliente para completar automáticamente la información del cliente y del vehículo?`,
          )}
        </Typography>
      }
      maxWidth={560}
      actions={[
        <Button key="new" onClick={() => navigator.pop(false)}>
          {bvText('NEW CUSTOMER', 'CLIENTE NUEVO')}
        </Button>,
        <Button key="use" variant="contained" startIcon={<PersonIcon />} onClick={() => navigator.pop(true)}>
          {bvText('USE CUSTOMER', 'USAR CLIENTE')}
        </Button>,
      ]}
    />
  );
}

/** The step before a protected-data purchase. Answers true for CREATE VERIFIED JOB. */
export function VerificationRequiredDialog(): ReactNode {
  // Popping `true` takes no payment; it lets `startPurchase` go on to `createAutoJob`, while
  // `false` ends the purchase attempt there.
  const navigator = useNavigator();
  return (
    <BrivantoAdaptiveDialog
      icon={<SecurityIcon sx={{ fontSize: 42, color: brivantoColors.accent }} />}
      title={bvText('VERIFICATION REQUIRED', 'VERIFICACIÓN REQUERIDA')}
      content={
        <Typography>
          Create a current job and complete the required live verification before payment. Purchased
          information becomes permanently accessible in your own customer record. After use, you must report
          whether the information worked on the vehicle.
        </Typography>
      }
      maxWidth={560}
      actions={[
        <Button key="cancel" onClick={() => navigator.pop(false)}>
          {bvText('CANCEL', 'CANCELAR')}
        </Button>,
        <Button key="create" variant="contained" onClick={() => navigator.pop(true)}>
          {bvText('CREATE VERIFIED JOB', 'CREAR TRABAJO VERIFICADO')}
        </Button>,
      ]}
    />
  );
}
