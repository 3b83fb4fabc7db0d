/*
 * Runs the VIN screen: a text field and a camera button feed one ScanVinState, and the page shows
 * either the entry form or the result card depending on whether that state holds a result. The
 * state object does the lookup and decides the next step, while scanVinUi gives it messages,
 * dialogs and page changes as plain async functions, so it needs no React. The screen redraws by
 * listening to the state and to its VIN text. The state is created once, then mounted and
 * unmounted with the screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import NumbersIcon from '@mui/icons-material/Numbers';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { useListenable } from '../platform/listenable/use_listenable.ts';
import { useNavigator } from '../platform/navigator/navigator_view.tsx';
import type { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { useSnackBar } from '../platform/snack_bar/snack_bar_host.tsx';
import type { SnackBarMessenger } from '../platform/snack_bar/types.ts';
import { bvText } from '../services/app_language_service.ts';
import { BackendClient } from '../services/backend_client.ts';
import { JobStore } from '../services/job_store.ts';
import { VinDecoderService } from '../services/vin_decoder_service.ts';
import { brivantoColors } from '../theme.ts';
import { BrivantoAppBar } from '../widgets/brivanto_app_bar.tsx';
import { BrivantoQuickLaunchBar } from '../widgets/brivanto_quick_launch_bar.tsx';
import { ControllerTextField } from '../widgets/controller_text_field.tsx';
import { UpperCaseTextFormatter, lengthLimitingFormatter } from '../widgets/input_formatters.tsx';
import type { TextInputFormatter } from '../widgets/text_editing_controller.ts';
import { VinLiveScanner } from '../widgets/vin_live_scanner.tsx';
import { NewJobScreen } from './new_job_screen.tsx';
import { RecordHistoryScreen } from './record_history_screen.tsx';
import {
  OwnedVehicleFoundDialog,
  UseExistingCustomerDialog,
  VerificationRequiredDialog,
} from './scan_vin/scan_vin_dialogs.tsx';
import { ScanVinState, type ScanVinUi } from './scan_vin/scan_vin_state.ts';
import { VinResultCard } from './scan_vin/vin_result_card.tsx';

/** Where reports of key data that did not work on a vehicle go. */
export const vinReviewEmail = 'vin-review@brivanto.local';

/** Only the characters a VIN may hold (no I, O or Q); others are dropped as typed or pasted. */
const vinCharactersFormatter: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    // Both letter cases pass here; raising them to capitals is left to the last formatter in the
    // list.
    const keep = (text: string): string => text.replace(/[^A-HJ-NPR-Za-hj-npr-z0-9]/g, '');
    // Moves a caret offset to its place in the filtered text by counting the characters kept
    // before it. With "1HG-CM" and the caret at 4, just after the dash, "1HG-" filters to "1HG"
    // and the caret lands at 3. The floor of 0 matters because slice reads a negative offset as
    // counting from the end, so -1 would put the caret near the end instead of at the start.
    const at = (offset: number): number => keep(newValue.text.slice(0, Math.max(0, offset))).length;
    return {
      text: keep(newValue.text),
      selection: {
        baseOffset: at(newValue.selection.baseOffset),
        extentOffset: at(newValue.selection.extentOffset),
      },
    };
  },
};
/**
 * The order matters when the formatters run in sequence. Pasting "1HG-CM82633A004352" gives 18
 * characters; dropping the dash first leaves all 17 of the VIN, whereas limiting first would cut
 * off the final 2.
 */
const vinFormatters = [vinCharactersFormatter, lengthLimitingFormatter(17), UpperCaseTextFormatter];

/**
 * Handed to ScanVinState as a function rather than a value, so each call reads the session as it
 * is then. It gives null both when the backend client is not initialised and when nobody is signed
 * in.
 */
function accessToken(): string | null {
  // The initialised check comes first so that currentSession is not touched on a client that is
  // not set up.
  return BackendClient.instance.isInitialized
    ? (BackendClient.instance.currentSession?.access_token ?? null)
    : null;
}

/**
 * Builds the callbacks through which ScanVinState talks to the user. Their main work is turning
 * what a closed page or dialog returns into the exact answer the state expects, with undefined
 * never passed on.
 */
function scanVinUi(
  navigator: NavigatorState,
  snackBar: SnackBarMessenger,
  hideKeyboard: () => void,
): ScanVinUi {
  // A function rather than a string, because it is called inside the page builder: the title
  // follows the language in use when the page is built, not when this object was made.
  const vehicleJobsTitle = (): string => bvText('VEHICLE JOBS', 'TRABAJOS DEL VEHÍCULO');
  return {
    message: (message) => void snackBar.showSnackBar({ message }),
    hideKeyboard,
    // A scanner closed without a VIN yields undefined, which becomes null.
    scanVin: async (vinFromBarcode) =>
      (await navigator.push<string>(() => <VinLiveScanner vinFromBarcode={vinFromBarcode} />)) ?? null,
    // Compared with true, so dismissing the dialog counts the same as declining it.
    ownedVehicleFound: async (jobCount, hasSavedKeyData) =>
      (await navigator.showDialog<boolean>(() => (
        <OwnedVehicleFoundDialog jobCount={jobCount} hasSavedKeyData={hasSavedKeyData} />
      ))) === true,
    // This answer has three values, unlike the two dialogs around it: true, false, and null when
    // the dialog closes without a choice. Comparing with true here would merge "no" with
    // "dismissed".
    useExistingCustomer: async (customerName) =>
      (await navigator.showDialog<boolean>(() => (
        <UseExistingCustomerDialog customerName={customerName} />
      ))) ?? null,
    // Only an explicit true confirms; closing the dialog any other way gives false.
    confirmVerifiedJob: async () =>
      (await navigator.showDialog<boolean>(() => <VerificationRequiredDialog />)) === true,
    // The pushed page's result is dropped, but the push is still awaited, so code that awaits this
    // call continues only after the push settles.
    openVehicleJobs: async ({ records, showCreateJob, vehicleMode }) => {
      await navigator.push(() => (
        <RecordHistoryScreen
          title={vehicleJobsTitle()}
          records={records}
          allowQuoteEditing={false}
          showCreateJob={showCreateJob}
          vehicleMode={vehicleMode}
        />
      ));
    },
    // The null record and the empty customerRecords are fixed here; the vehicle, the customer
    // template and that customer's vehicle records are what the caller can supply.
    openNewJob: async ({ vehicle, customerTemplate, customerVehicleRecords }) => {
      await navigator.push(() => (
        <NewJobScreen
          record={null}
          readOnly={false}
          vehicle={vehicle}
          customerTemplate={customerTemplate}
          customerVehicleRecords={customerVehicleRecords}
          customerRecords={[]}
        />
      ));
    },
  };
}

/** The VIN field's form, so that a lookup can close the keyboard before it starts. */
class VinFieldFocus {
  /**
   * Null whenever the form is not on the page, which includes the time a result card is showing.
   */
  private _form: HTMLFormElement | null = null;

  /**
   * Used as a React ref callback, so it receives the element on mounting and null on removal. The
   * screen passes a new arrow function on each render, so React also calls it with null and then
   * the element again on updates.
   */
  attach(form: HTMLFormElement | null): void {
    this._form = form;
  }

  blur(): void {
    // The input is looked up at the moment of the call, and both optional steps make this do
    // nothing when there is no form or no input.
    this._form?.querySelector('input')?.blur();
  }
}

/** Takes a VIN, typed or read by the live camera, and shows what the owner may see of the vehicle. */
export function ScanVinScreen(): ReactNode {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [field] = useState(() => new VinFieldFocus());
  // The initialiser runs once, so typed text and results survive redraws. The state therefore
  // keeps the navigator and messenger from the first render; creating it in the component body
  // would start an empty lookup each time.
  const [state] = useState(
    () =>
      new ScanVinState(
        { createDecoder: () => new VinDecoderService(), store: JobStore.instance, accessToken },
        scanVinUi(navigator, snackBar, () => field.blur()),
      ),
  );
  useListenable(state);
  // The VIN text is a listenable of its own. Listening to it keeps the "n/17" counter in step with
  // typing.
  useListenable(state.vin);
  // The state object never changes, so this normally runs once per visit. React's Strict Mode runs
  // effects as mount, unmount, mount in development, so mount has to work again after an unmount.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Held in a const so that the null check below still narrows the type inside the click handlers,
  // which pass the same result the card was drawn from.
  const result = state.result;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrivantoAppBar title={bvText('SCAN VIN', 'ESCANEAR VIN')} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'grid', gap: 2, alignContent: 'start' }}
      >
        {result === null ? (
          <>
            <Card
              variant="outlined"
              sx={{ p: 2, display: 'grid', justifyItems: 'center', gap: 1, textAlign: 'center' }}
            >
              <DocumentScannerIcon sx={{ fontSize: 48, color: brivantoColors.accentBright }} />
              <Typography component="h2" sx={{ fontWeight: 800 }}>
                {bvText('VIN LIVE CAMERA SCANNER', 'ESCÁNER VIN CON CÁMARA EN VIVO')}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {bvText(
                  'Open the live rear camera and place either the VIN barcode or the printed 17-character VIN inside the scan window. BRIVANTO checks both continuously and closes automatically after a valid VIN is detected.',
                  'Abre la cámara trasera en vivo y coloca el código de barras VIN o el VIN impreso de 17 caracteres dentro de la ventana de escaneo. BRIVANTO revisa ambos continuamente y se cierra automáticamente al detectar un VIN válido.',
                )}
              </Typography>
              <Button
                fullWidth
                variant="contained"
                startIcon={<QrCodeScannerIcon />}
                disabled={state.busy}
                onClick={() => void state.openVinScanner()}
              >
                {bvText('OPEN CAMERA & SCAN VIN', 'ABRIR CÁMARA Y ESCANEAR VIN')}
              </Button>
            </Card>
            <Box
              ref={(element: HTMLFormElement | null) => field.attach(element)}
              component="form"
              noValidate
              onSubmit={(event) => {
                // Without this, pressing Enter would make the browser submit the form and reload
                // the page, losing the state.
                event.preventDefault();
                // Enter in the field takes this path. The search button stands outside the form,
                // so it calls decode from its own click handler.
                void state.decode();
              }}
            >
              <ControllerTextField
                fullWidth
                controller={state.vin}
                inputFormatters={vinFormatters}
                label={bvText('VIN NUMBER', 'NÚMERO VIN')}
                placeholder={bvText('Enter 17-character VIN', 'Ingresa VIN de 17 caracteres')}
                helperText={`${state.vin.text.length}/17`}
                slotProps={{
                  htmlInput: {
                    autoCapitalize: 'characters',
                    autoComplete: 'off',
                    spellCheck: false,
                    enterKeyHint: 'search',
                  },
                  formHelperText: { sx: { textAlign: 'right' } },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <NumbersIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Button
              fullWidth
              variant="contained"
              disabled={state.busy}
              startIcon={
                state.busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} /> : <SearchIcon />
              }
              onClick={() => void state.decode()}
            >
              {state.busy
                ? bvText('CHECKING VIN', 'VERIFICANDO VIN')
                : bvText('DECODE & SEARCH VIN', 'DECODIFICAR Y BUSCAR VIN')}
            </Button>
          </>
        ) : (
          <>
            <VinResultCard
              result={result}
              hasOwnJobs={state.jobsForVin(result.vin).length > 0}
              onOpenCustomerRecord={() => void state.openCustomerRecord(result)}
              onCreateAutoJob={() => void state.createAutoJob(result)}
              onStartPurchase={() => void state.startPurchase()}
            />
            <Button
              fullWidth
              variant="outlined"
              startIcon={<QrCodeScannerIcon />}
              onClick={() => void state.scanAgain()}
            >
              {bvText('SCAN ANOTHER VIN', 'ESCANEAR OTRO VIN')}
            </Button>
          </>
        )}
        <Typography variant="caption" color="text.secondary">
          {`Information reported as not working is submitted for review at ${vinReviewEmail}. Sensitive values remain inside the secure administrator system.`}
        </Typography>
      </Box>
      <BrivantoQuickLaunchBar selectedIndex={undefined} />
    </Box>
  );
}
