/*
 * Puts the customer question in a dialog and turns the way it closes into a three-way answer. The
 * asking function shows the dialog and waits; each button pops the navigator with true or false,
 * and that value comes back as the result. Closing it with no value ends as null, which callers
 * treat as a cancelled action rather than a no.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';

/**
 * Asks whether a vehicle's new job goes under the customer it was last linked to: true, false, or
 * null when the question was closed without an answer.
 */
export async function askUseExistingCustomer(
  navigator: Navigator,
  customerName: string,
): Promise<boolean | null> {
  // Only a missing result may become null here. Falling back with a logical or would also turn
  // false into null, and choosing a new customer would then cancel the job.
  const answer = await navigator.showDialog<boolean>(() => <UseCustomerDialog customerName={customerName} />);
  return answer ?? null;
}

interface UseCustomerDialogProps {
  /** Already trimmed; blank when the record names no customer. */
  readonly customerName: string;
}

function UseCustomerDialog({ customerName }: UseCustomerDialogProps): ReactNode {
  const navigator = useNavigator();
  // The check is for an exactly empty string, so it relies on the caller having trimmed the name.
  const name = customerName !== '' ? customerName : bvText('an existing customer', 'un cliente existente');
  return (
    <BrivantoAdaptiveDialog
      maxWidth={560}
      icon={<PersonSearchIcon sx={{ fontSize: 42, color: brivantoColors.accent }} />}
      title={bvText('USE EXISTING CUSTOMER?', '¿USAR CLIENTE EXISTENTE?')}
      content={
        <Typography>
          {bvText(
            `This vehicle was most recently linked to ${name}. Create the new job under that customer?`,
            `Este vehículo estuvo vinculado más recientemente a ${name}. ¿Crear el nuevo trabajo bajo ese cliente?`,
          )}
        </Typography>
      }
      actions={[
        <Button key="new" onClick={() => navigator.pop(false)}>
          {bvText('NEW CUSTOMER', 'CLIENTE NUEVO')}
        </Button>,
        <Button key="use" variant="contained" onClick={() => navigator.pop(true)}>
          {bvText('USE CUSTOMER', 'USAR CLIENTE')}
        </Button>,
      ]}
    />
  );
}
