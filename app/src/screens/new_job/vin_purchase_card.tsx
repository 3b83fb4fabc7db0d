/*
 * Renders one of two views of the paid VIN data, chosen by `form.vinAccessPurchased`: locked, with
 * a checkout button and a status check, or unlocked, with the key details the form holds. The
 * component only reads the state and starts actions; it does not set the purchase flag itself.
 * Both actions receive the whole `state`, whose `purchasingVinAccess` flag disables both buttons
 * while it is set.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PaymentIcon from '@mui/icons-material/Payment';
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { bvText } from '../../services/app_language_service.ts';
import type { PageProps } from './customer_page.tsx';
import { refreshVinPurchaseAccess, startVinPurchaseCheckout } from './intake_actions.ts';

/** The purchase of another locksmith's key data for the decoded VIN, on the review page. */
export function VinPurchaseCard({ state }: PageProps): ReactNode {
  const form = state.form;
  const unlocked = form.vinAccessPurchased;
  // Filled on each render, but placed on the page only in the unlocked branch. A blank field adds
  // no line: with only a PIN of 1234 the list is just `PIN: 1234`, and with three blank fields it
  // stays empty. The differing prefixes keep the lines distinct, which is what lets the text
  // itself serve as the React key.
  const keyLines: string[] = [];
  if (!form.isBlank('keyCode'))
    keyLines.push(bvText('Key Code: ', 'Código de llave: ') + form.trimmed('keyCode'));
  // The prefix reads the same in both languages, hence no `bvText`.
  if (!form.isBlank('pinCode')) keyLines.push(`PIN: ${form.trimmed('pinCode')}`);
  if (!form.isBlank('bitting')) keyLines.push(bvText('Bitting: ', 'Combinación: ') + form.trimmed('bitting'));
  // The checkout button is disabled during a save as well as during a purchase, the status check
  // only during a purchase. Both handlers discard the promise, so the actions must report their
  // own errors.
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        {unlocked ? <VerifiedUserIcon sx={{ color: '#5FD07A' }} /> : <LockIcon sx={{ color: '#FF9800' }} />}
        <Typography sx={{ fontWeight: 900 }}>
          {bvText('PROTECTED VIN DATA PURCHASE', 'COMPRA DE DATOS VIN PROTEGIDOS')}
        </Typography>
      </Box>
      {unlocked ? (
        <>
          <Typography>
            {bvText(
              'Permanent access is active for this VIN. Available Key Code, PIN, and Bitting are now stored with your BRIVANTO access.',
              'El acceso permanente está activo para este VIN. El código de llave, PIN y combinación disponibles ahora están asociados a tu acceso BRIVANTO.',
            )}
          </Typography>
          {keyLines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
        </>
      ) : (
        <>
          <Typography>
            {bvText(
              'Save this job with the required live verification photos before Stripe Checkout. BRIVANTO unlocks the protected data only after the Stripe webhook confirms payment.',
              'Guarda este trabajo con las fotos de verificación en vivo requeridas antes de Stripe Checkout. BRIVANTO desbloquea los datos protegidos solo después de que el webhook de Stripe confirme el pago.',
            )}
          </Typography>
          <Button
            variant="contained"
            disabled={state.purchasingVinAccess || state.saving}
            startIcon={state.purchasingVinAccess ? <CircularProgress size={18} /> : <PaymentIcon />}
            onClick={() => void startVinPurchaseCheckout(state)}
          >
            {bvText('SAVE VERIFIED JOB & PURCHASE', 'GUARDAR TRABAJO VERIFICADO Y COMPRAR')}
          </Button>
          <Button
            variant="outlined"
            disabled={state.purchasingVinAccess}
            startIcon={<RefreshIcon />}
            onClick={() => void refreshVinPurchaseAccess(state)}
          >
            {bvText('CHECK PURCHASE STATUS', 'VERIFICAR ESTADO DE COMPRA')}
          </Button>
        </>
      )}
    </Box>
  );
}
