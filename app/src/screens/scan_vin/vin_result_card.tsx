/*
 * Draws the outcome of one VIN lookup as a card and offers the actions that outcome allows. The
 * lookup result and the own-jobs flag go through one call to resultHeading, which yields the
 * heading, icon, tone and section. The tone picks the heading's colour, and the section picks
 * which body appears under the vehicle and VIN. The card holds no state of its own: the parent
 * supplies the result and reacts through three callbacks. Two small row components lay out the
 * saved key data and the purchase conditions.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import BadgeIcon from '@mui/icons-material/Badge';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PaymentIcon from '@mui/icons-material/Payment';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { bvText } from '../../services/app_language_service.ts';
import type { VinDecodeResult } from '../../services/vin_decoder_service.ts';
import { brivantoColors } from '../../theme.ts';
import { green, orange } from './scan_vin_dialogs.tsx';
import { purchaseBlockText, resultHeading, type ResultIcon, type ResultTone } from './scan_vin_state.ts';

/**
 * The Record type ties this table to ResultTone, so a tone added there without a colour here fails
 * to compile.
 */
const toneColours: Readonly<Record<ResultTone, string>> = {
  green,
  orange,
  blue: brivantoColors.accentBright,
};

/**
 * Maps the icon name from resultHeading to a component. The last return takes every name other
 * than 'lock' and 'addCircle', so a new ResultIcon member would show VerifiedUserIcon without a
 * compile error until it gets its own branch.
 */
function HeadingIcon({ icon, colour }: { readonly icon: ResultIcon; readonly colour: string }): ReactNode {
  const sx = { color: colour };
  if (icon === 'lock') return <LockIcon sx={sx} />;
  if (icon === 'addCircle') return <AddCircleIcon sx={sx} />;
  return <VerifiedUserIcon sx={sx} />;
}

export interface VinResultCardProps {
  readonly result: VinDecodeResult;
  /**
   * Passed on to resultHeading and used nowhere else in the card. The parent works it out from its
   * own jobs for the result's VIN.
   */
  readonly hasOwnJobs: boolean;
  /**
   * Reached only from the ownRecord section.
   */
  readonly onOpenCustomerRecord: () => void;
  /**
   * Reached from both the ownRecord and decodedOnly sections, through the shared button built
   * below.
   */
  readonly onCreateAutoJob: () => void;
  /**
   * Reached only when the section is purchasable and the result is also purchaseEligible;
   * otherwise purchaseBlockText explains the block in the button's place.
   */
  readonly onStartPurchase: () => void;
}

/** What a VIN lookup found, by what the owner may see of it. */
export function VinResultCard({
  result,
  hasOwnJobs,
  onOpenCustomerRecord,
  onCreateAutoJob,
  onStartPurchase,
}: VinResultCardProps): ReactNode {
  // Heading, icon, tone and section come from the same call so that they describe the same
  // outcome. Deciding the section separately here could let the heading and the body drift apart.
  const { heading, icon, tone, section } = resultHeading(result, hasOwnJobs);
  const colour = toneColours[tone];
  // Built once because two sections end with it. In the purchasable section the element is simply
  // never placed, so it has no effect there.
  const createJob = (
    <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={onCreateAutoJob} sx={{ mt: 1.5 }}>
      {bvText('CREATE NEW AUTO JOB', 'CREAR NUEVO TRABAJO DE AUTO')}
    </Button>
  );
  // Heading, vehicle and VIN show for every section; the three conditions below compare one value,
  // so at most one body follows. Key code, PIN and bitting are rendered only under ownRecord,
  // while the purchasable text merely names the kinds of data stored. Keep the values out of that
  // branch when editing it.
  return (
    <Card variant="outlined" data-testid="vin-result" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <HeadingIcon icon={icon} colour={colour} />
        <Typography component="h2" sx={{ fontWeight: 800, color: colour }}>
          {heading}
        </Typography>
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 800 }}>
        {[result.year, result.make, result.model].join(' ')}
      </Typography>
      <Typography color="text.secondary" sx={{ letterSpacing: 1.5 }}>
        {result.vin}
      </Typography>
      <Divider sx={{ my: 1.5 }} />
      {section === 'ownRecord' && (
        <>
          <Typography sx={{ mb: 1.5 }}>
            This record was created by you or permanently unlocked through a verified purchase.
          </Typography>
          <InformationRow label={bvText('Key Code', 'Código de llave')} value={result.keyCode} />
          <InformationRow label={bvText('PIN Code', 'Código PIN')} value={result.pinCode} />
          <InformationRow label={bvText('Bitting', 'Combinación de cortes')} value={result.bitting} />
          <Button
            fullWidth
            variant="contained"
            startIcon={<FolderOpenIcon />}
            onClick={onOpenCustomerRecord}
            sx={{ mt: 1.5 }}
          >
            {bvText('OPEN CUSTOMER RECORD', 'ABRIR REGISTRO DEL CLIENTE')}
          </Button>
          {createJob}
        </>
      )}
      {section === 'purchasable' && (
        <>
          <Typography sx={{ mb: 1.5 }}>
            A licensed locksmith has stored matching Key Code, PIN, or Bitting information. Customer identity,
            photographs, notes, and invoices remain private.
          </Typography>
          <Requirement icon={<BadgeIcon />}>
            {bvText('Verified licensed-locksmith account', 'Cuenta verificada de cerrajero con licencia')}
          </Requirement>
          <Requirement icon={<CameraAltIcon />}>
            {bvText(
              'Current live customer and vehicle verification',
              'Verificación actual en vivo del cliente y vehículo',
            )}
          </Requirement>
          <Requirement icon={<PaymentIcon />}>{bvText('Completed payment', 'Pago completado')}</Requirement>
          <Requirement icon={<VerifiedIcon />}>
            {bvText(
              'Required working/not-working verification after purchase',
              'Verificación obligatoria de funcionamiento después de la compra',
            )}
          </Requirement>
          {result.purchaseEligible ? (
            <Button
              fullWidth
              variant="contained"
              startIcon={<LockOpenIcon />}
              onClick={onStartPurchase}
              sx={{ mt: 1 }}
            >
              {bvText('START VERIFICATION & PURCHASE', 'INICIAR VERIFICACIÓN Y COMPRA')}
            </Button>
          ) : (
            <Card variant="outlined" sx={{ p: 1.5, mt: 1, display: 'flex', gap: 1.25 }}>
              <VerifiedUserIcon sx={{ color: orange }} />
              <Box>
                <Typography sx={{ fontWeight: 800 }}>
                  {bvText('LOCKSMITH LICENSE VERIFICATION REQUIRED', 'SE REQUIERE VERIFICACIÓN DE LICENCIA')}
                </Typography>
                <Typography variant="body2">{purchaseBlockText(result)}</Typography>
              </Box>
            </Card>
          )}
        </>
      )}
      {section === 'decodedOnly' && (
        <>
          <Typography>
            Only Year, Make, and Model were decoded. Create a new Auto job to enter customer, vehicle, and
            locksmith information.
          </Typography>
          {createJob}
        </>
      )}
    </Card>
  );
}

/**
 * One label and value pair. The label has a fixed width and may not shrink, so values line up from
 * row to row, and a long value wraps at any character rather than widening the card.
 */
function InformationRow({
  label,
  value,
}: {
  readonly label: string;
  /**
   * Undefined shows the "Not available" text. The fallback uses ??, so an empty string counts as a
   * value and leaves the right side blank.
   */
  readonly value: string | undefined;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
      <Typography color="text.secondary" sx={{ width: 90, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
        {value ?? bvText('Not available', 'No disponible')}
      </Typography>
    </Box>
  );
}

/**
 * One line of the purchase conditions. It is plain text with an icon and does not show whether the
 * owner has met the condition.
 */
function Requirement({
  icon,
  children,
}: {
  readonly icon: ReactNode;
  readonly children: ReactNode;
}): ReactNode {
  // The svg selector sets the icon's size from here, so callers pass a bare icon and all rows
  // match.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1 }}>
      <Box sx={{ color: brivantoColors.accentBright, display: 'flex', '& svg': { fontSize: 20 } }}>
        {icon}
      </Box>
      <Typography sx={{ flex: 1 }}>{children}</Typography>
    </Box>
  );
}
