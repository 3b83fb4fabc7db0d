/*
 * Asks in a modal dialog whether a vendor's site may open in the browser, and hands the answer
 * back as a promise. `trustedVendorsDialogs` binds a navigator to the interface the directory's
 * state expects, so that state can ask without rendering anything itself. ALLOW first runs the
 * caller's `launch` and then pops the dialog with its outcome, while STAY pops a refusal at once.
 * Storing the preference and recording the visit are left to the caller, which acts on the answer.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import { useNavigator } from '../../platform/navigator/navigator_view.tsx';
import type { Navigator } from '../../platform/navigator/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import type { VendorDefinition } from '../../services/vendor_definitions.ts';
import { BrivantoAdaptiveDialog } from '../../widgets/brivanto_adaptive_dialog.tsx';
import type { _VendorConsentResult, TrustedVendorsDialogs } from './trusted_vendors_screen_state.ts';

export function trustedVendorsDialogs(navigator: Navigator): TrustedVendorsDialogs {
  return {
    // A dialog popped without a value resolves to undefined; `?? null` turns that into the null
    // the interface promises. A tap beside the dialog does not dismiss it, so consent is not
    // skipped by accident.
    askConsent: async (vendor, launch) =>
      (await navigator.showDialog<_VendorConsentResult>(
        () => <VendorConsentDialog vendor={vendor} launch={launch} />,
        { barrierDismissible: false },
      )) ?? null,
  };
}

interface VendorConsentDialogProps {
  readonly vendor: VendorDefinition;
  readonly launch: () => Promise<boolean>;
}

/** Asks before a vendor's site opens outside the app; the site opens while the dialog waits. */
function VendorConsentDialog({ vendor, launch }: VendorConsentDialogProps): ReactNode {
  const navigator = useNavigator();
  const [remember, setRemember] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because `allow` reads it after an await: a state variable would still
  // hold the value of the render in which the button was pressed.
  const shown = useRef(true);
  useEffect(() => {
    // Set again whenever the effect runs. React's strict mode runs effect, cleanup and effect on
    // one mount in development, and without this line the ref would stay false and ALLOW would
    // never pop the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const allow = async (): Promise<void> => {
    // Locks the checkbox and both buttons while the site opens, so a second press cannot launch it
    // twice. It is not set back, since the dialog pops whether `launch` answers true or false.
    setBusy(true);
    const opened = await launch();
    // Closed meanwhile (a sign-out replaced the screens): nothing is left to answer.
    if (!shown.current) return;
    // The tick counts only together with a site that opened: a ticked box and a failed launch give
    // `{ opened: false, remember: false }`, so the question comes again next time.
    navigator.pop({ opened, remember: opened && remember } satisfies _VendorConsentResult);
  };

  return (
    <BrivantoAdaptiveDialog
      icon={<OpenInBrowserIcon />}
      title={bvText('LEAVING BRIVANTO', 'SALIENDO DE BRIVANTO')}
      maxWidth={560}
      content={
        <>
          <Typography sx={{ lineHeight: 1.5 }}>
            {bvText(
              `You are about to open ${vendor.name} in your browser. This is an independent website outside BRIVANTO. The site may collect browser or account information under its own privacy policy. BRIVANTO does not send your customer records to the vendor. Do you consent to continue?`,
              `Estás a punto de abrir ${vendor.name} en tu navegador. Este es un sitio independiente fuera de BRIVANTO. El sitio puede recopilar información del navegador o de la cuenta según su propia política de privacidad. BRIVANTO no envía tus registros de clientes al proveedor. ¿Deseas continuar?`,
            )}
          </Typography>
          <FormControlLabel
            sx={{ mt: '10px' }}
            control={
              <Checkbox
                checked={remember}
                disabled={busy}
                onChange={(event) => setRemember(event.target.checked)}
              />
            }
            label={bvText('Do not show me this again', 'No volver a mostrar este mensaje')}
          />
        </>
      }
      actions={[
        <Button
          key="stay"
          disabled={busy}
          onClick={() => navigator.pop({ opened: false, remember: false } satisfies _VendorConsentResult)}
        >
          {bvText('STAY', 'PERMANECER')}
        </Button>,
        <Button key="allow" variant="contained" disabled={busy} onClick={() => void allow()}>
          {bvText('ALLOW', 'PERMITIR')}
        </Button>,
      ]}
    />
  );
}
