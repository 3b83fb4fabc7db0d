/*
 * Builds the wallet screen and ties its state object to the navigator, the snack bar and the
 * dialogs. Taps on the pages go to the state, which calls back through the functions given here
 * when it needs a confirmation or an editor. Full-size views are pushed from here directly. One
 * services object is shared by the state and the editors, so a file uploaded in an editor lands in
 * the wallet the screen reads from.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import { bvText } from '../services/app_language_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { LicenseDisplayPage, QrDisplayPage } from './license_qr/display_pages.tsx';
import { DocumentDisplayPage } from './license_qr/document_display_page.tsx';
import { showDocumentEditor } from './license_qr/document_editor.tsx';
import {
  _LicenseQrScreenState,
  defaultLicenseQrServices,
  type LicenseQrServices,
} from './license_qr/license_qr_screen_state.ts';
import { showQrEditor } from './license_qr/qr_editor.tsx';
import { confirmWalletChange } from './license_qr/wallet_dialogs.tsx';
import { DocumentsPage, QrCodesPage, type WalletPageActions } from './license_qr/wallet_pages.tsx';

export interface LicenseQrScreenProps {
  /** The wallet's backend and device services (tests put their own). */
  readonly services?: LicenseQrServices;
}

/**
 * The document wallet: the customer-facing QR codes, the locksmith licence photo and the business
 * documents, each large enough on its own page for a customer to read or scan.
 */
export function LicenseQrScreen({ services }: LicenseQrScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The initializer runs for the first render and its result is kept, so the loaded data and the
  // chosen page survive later renders. A different `services` prop passed afterwards has no
  // effect.
  const [state] = useState(() => {
    const wired = services ?? defaultLicenseQrServices();
    return new _LicenseQrScreenState(
      snackBar,
      {
        confirm: (title, text, yesLabel) => confirmWalletChange(navigator, title, text, yesLabel),
        editQr: (entry) => showQrEditor(navigator, snackBar, entry, wired),
        addDocument: () => showDocumentEditor(navigator, snackBar, wired),
      },
      wired,
    );
  });
  // The state changes in place, which React cannot notice; this subscription is what redraws the
  // screen.
  useListenable(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const wallet = state.services.wallet;
  const actions: WalletPageActions = {
    showLicense: () => {
      // Read at the tap, not at render. An empty path opens nothing, and an opened page keeps the
      // path it was given.
      const path = state.data.licensePhotoPath;
      if (path !== '') void navigator.push(() => <LicenseDisplayPage path={path} wallet={wallet} />);
    },
    showQr: (entry) => void navigator.push(() => <QrDisplayPage entry={entry} wallet={wallet} />),
    showDocument: (document) =>
      void navigator.push(() => <DocumentDisplayPage document={document} services={state.services} />),
  };

  let body: ReactNode;
  // Loading is tested first, then the error. Either one replaces both pages, so nothing can be
  // added or removed before the data is there.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label={bvText('Loading', 'Cargando')} />
      </Box>
    );
  } else if (state.loadError !== null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', p: '18px' }}>
        <Typography sx={{ textAlign: 'center', color: brivantoColors.muted }}>{state.loadError}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: '18px' }}>
        {state.pageIndex === 0 ? (
          <QrCodesPage state={state} actions={actions} />
        ) : (
          <DocumentsPage state={state} actions={actions} />
        )}
      </Box>
    );
  }

  // The middle part needs `minHeight: 0` to become smaller than its content; without it the
  // content would push the quick launch bar down instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('QR CODES / DOCUMENTS', 'CÓDIGOS QR / DOCUMENTOS')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </Box>
      <BrivantoQuickLaunchBar />
    </Box>
  );
}
