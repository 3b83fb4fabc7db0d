/*
 * Shows the wallet's licence photo or one of its QR codes large enough to hold out to a customer.
 * The licence page scales the photo to the window and lets it be zoomed. The QR page instead
 * measures the space left between its heading and its close button, and fits the largest square
 * into it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { UserQrItem } from '../../models/license_qr_data.ts';
import { observeResize } from '../../platform/layout/observe_resize.ts';
import { useViewportMetrics } from '../../platform/layout/viewport_metrics.ts';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import { QrCodeView } from '../../platform/qr_code/qr_code_view.tsx';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { BrivantoAppBar } from '../../widgets/brivanto_app_bar.tsx';
import type { WalletService } from './license_qr_screen_state.ts';
import { PrivateImage } from './private_image.tsx';
import { FreeZoomPanView } from '../../widgets/zoom_pan_view.tsx';

/** The licence photo large enough for a customer to read. */
export function LicenseDisplayPage({
  path,
  wallet,
}: {
  readonly path: string;
  readonly wallet: WalletService;
}): ReactNode {
  // The photo takes three quarters of the window height, rounded to whole pixels: 600 in a window
  // 800 high. Zooming then runs from 0.8 to 5 times that size.
  const { height } = useViewportMetrics();
  const label = bvText('LOCKSMITH LICENSE', 'LICENCIA DE CERRAJERO');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={label} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', m: '16px' }}>
        <FreeZoomPanView minScale={0.8} maxScale={5}>
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <PrivateImage wallet={wallet} path={path} height={Math.round(height * 0.75)} alt={label} />
          </Box>
        </FreeZoomPanView>
      </Box>
    </Box>
  );
}

/** One QR entry large enough for a customer to scan from the phone. */
export function QrDisplayPage({
  entry,
  wallet,
}: {
  /**
   * A link in the entry wins: the code is drawn from it. Only with an empty link is the saved
   * picture of a code loaded through the wallet.
   */
  readonly entry: UserQrItem;
  readonly wallet: WalletService;
}): ReactNode {
  const navigator = useNavigator();
  const room = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and no square is drawn until a real size is known.
  const [side, setSide] = useState(0);
  useEffect(() => {
    const element = room.current;
    if (!element) return;
    // The shorter side decides, so the square fits both ways: a space of 324 by 410 gives 324.
    const measure = (): void => setSide(Math.floor(Math.min(element.clientWidth, element.clientHeight)));
    // Sets the first size directly; the observer then follows rotations and other changes of the
    // layout.
    measure();
    // What observeResize returns becomes the effect's cleanup, run when the page goes away.
    return observeResize(element, measure);
  }, []);

  // The square includes its padding of 16 on each side, hence the picture height of side minus 32:
  // 292 for a side of 324. That white rim also gives scanners the light border they need around a
  // code.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={entry.platformName} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: '14px 18px 18px' }}
      >
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.2 }}>
          {entry.platformName}
        </Typography>
        <Typography sx={{ mt: '6px', color: brivantoColors.muted }}>
          {bvText('Customer can scan this code', 'El cliente puede escanear este código')}
        </Typography>
        <Box ref={room} sx={{ flex: 1, minHeight: 0, mt: '14px', display: 'grid', placeItems: 'center' }}>
          {side > 0 && (
            <Box
              data-testid="qr-display-square"
              sx={{ width: side, height: side, bgcolor: '#FFFFFF', p: '16px', boxSizing: 'border-box' }}
            >
              {entry.accountLink !== '' ? (
                <QrCodeView data={entry.accountLink} margin={10} label={`${entry.platformName} QR code`} />
              ) : (
                <PrivateImage
                  wallet={wallet}
                  path={entry.qrImagePath}
                  height={side - 32}
                  alt={`${entry.platformName} QR code`}
                />
              )}
            </Box>
          )}
        </Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<CloseIcon />}
          onClick={() => navigator.pop()}
          sx={{ mt: '14px', height: 48 }}
        >
          {bvText('CLOSE', 'CERRAR')}
        </Button>
      </Box>
    </Box>
  );
}
