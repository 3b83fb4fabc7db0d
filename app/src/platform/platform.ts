/*
 * Gives the app one object, `platform`, through which it reaches its device services. Each
 * property read goes through `get`, which looks in the shared record `made` and runs the matching
 * browser factory only when the key is not there yet. Tests call `installPlatform` to put doubles
 * into that same record, and `resetPlatform` empties it. Because the lookup happens on every read,
 * code that reads `platform.clock` when it needs it sees the current service, while code that
 * stored the service earlier keeps the old one.
 */
import { browserAppReload } from './app_reload/browser_app_reload.ts';
import { credentialManagementAutofill } from './autofill/credential_management_autofill.ts';
import type { Autofill } from './autofill/types.ts';
import type { AppReload } from './app_reload/types.ts';
import { WebAudioAlertSound } from './alert_sound/web_audio_alert_sound.ts';
import type { AlertSound } from './alert_sound/types.ts';
import type { LocalAuthentication } from './biometrics/types.ts';
import { WebAuthnLocalAuthentication } from './biometrics/webauthn_local_authentication.ts';
import { browserCanvasRender } from './canvas_render/browser_canvas_render.ts';
import type { CanvasRender } from './canvas_render/types.ts';
import { browserFilePicker } from './file_picker/browser_file_picker.ts';
import type { FilePicker } from './file_picker/types.ts';
import { cameraBarcodeScanner } from './barcode_scanner/camera_barcode_scanner.ts';
import type { BarcodeScanner } from './barcode_scanner/types.ts';
import { BrowserClock } from './clock/browser_clock.ts';
import type { Clock } from './clock/types.ts';
import { browserHaptics } from './haptics/browser_haptics.ts';
import type { Haptics } from './haptics/types.ts';
import { BrowserLifecycle } from './lifecycle/browser_lifecycle.ts';
import type { AppLifecycle } from './lifecycle/types.ts';
import { browserImagePicker } from './image_picker/browser_image_picker.ts';
import type { ImagePicker } from './image_picker/types.ts';
import { HistoryBackButton } from './navigator/history_back_button.ts';
import type { BackButtonDispatcher } from './navigator/types.ts';
import { IndexedDbOfflineStore } from './offline_store/indexed_db_offline_store.ts';
import type { OfflineStore } from './offline_store/types.ts';
import { WebPushMessaging } from './push_messaging/web_push_messaging.ts';
import type { PushMessaging } from './push_messaging/types.ts';
import { browserOrientationLock } from './orientation/browser_orientation_lock.ts';
import type { OrientationLock } from './orientation/types.ts';
import { BrowserPdfPreview } from './pdf_preview/browser_pdf_preview.ts';
import type { PdfPreview } from './pdf_preview/types.ts';
import { LocalStoragePreferences } from './preferences/local_storage_preferences.ts';
import type { Preferences } from './preferences/types.ts';
import type { SecureStorage } from './secure_storage/types.ts';
import { browserSaveFileDialog } from './save_file/browser_save_file.ts';
import type { SaveFileDialog } from './save_file/types.ts';
import { browserShareSheet } from './share_sheet/browser_share_sheet.ts';
import type { ShareSheet } from './share_sheet/types.ts';
import { WebCryptoSecureStorage } from './secure_storage/web_crypto_secure_storage.ts';
import { browserUrlLauncher } from './url_launcher/browser_url_launcher.ts';
import type { UrlLauncher } from './url_launcher/types.ts';

/** Every device service the app uses, each behind its own contract. */
export interface PlatformServices {
  /**
   * The fields are read-only and `platform` has getters without setters, so a service is swapped
   * through `installPlatform` and not by assignment.
   */
  readonly preferences: Preferences;
  readonly offlineStore: OfflineStore;
  readonly secureStorage: SecureStorage;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly haptics: Haptics;
  readonly alertSound: AlertSound;
  readonly orientation: OrientationLock;
  readonly urlLauncher: UrlLauncher;
  readonly backButton: BackButtonDispatcher;
  readonly appReload: AppReload;
  readonly shareSheet: ShareSheet;
  readonly pdfPreview: PdfPreview;
  readonly barcodeScanner: BarcodeScanner;
  readonly biometrics: LocalAuthentication;
  readonly autofill: Autofill;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  readonly canvasRender: CanvasRender;
  readonly saveFile: SaveFileDialog;
  readonly pushMessaging: PushMessaging;
}

/**
 * Ties each key to a factory for that key's own type. With the `satisfies` check below, a service
 * added to `PlatformServices` without a factory, or with one of the wrong type, fails to compile.
 */
type Factories = { readonly [K in keyof PlatformServices]: () => PlatformServices[K] };

/** The browser's implementations, made on first use so that merely loading the app touches nothing. */
const browserFactories = {
  // Factories that use `new` give a fresh object after `resetPlatform`.
  preferences: () => new LocalStoragePreferences(),
  // Passes no name, so the store uses its default database, 'brivanto_offline_v1'.
  offlineStore: () => new IndexedDbOfflineStore(),
  secureStorage: () => new WebCryptoSecureStorage(),
  clock: () => new BrowserClock(),
  lifecycle: () => new BrowserLifecycle(),
  // Factories like this one return an object that its module has already made, so the same object
  // comes back even after `resetPlatform`.
  haptics: () => browserHaptics,
  alertSound: () => new WebAudioAlertSound(),
  orientation: () => browserOrientationLock,
  urlLauncher: () => browserUrlLauncher,
  backButton: () => new HistoryBackButton(),
  appReload: () => browserAppReload,
  shareSheet: () => browserShareSheet,
  // The open preview is held in a field of this object. Callers must therefore share the one
  // instance from `platform`, or `close` would not find a preview that another instance opened.
  pdfPreview: () => new BrowserPdfPreview(),
  barcodeScanner: () => cameraBarcodeScanner,
  // Hands over a function instead of the preferences themselves, so each call looks them up afresh
  // and gets whichever are current, including a double installed after this object was made.
  biometrics: () => new WebAuthnLocalAuthentication(() => get('preferences')),
  autofill: () => credentialManagementAutofill,
  imagePicker: () => browserImagePicker,
  filePicker: () => browserFilePicker,
  canvasRender: () => browserCanvasRender,
  saveFile: () => browserSaveFileDialog,
  pushMessaging: () => new WebPushMessaging(),
} satisfies Factories;

/**
 * Holds both the services made on first use and the ones a test installed. An entry stays until it
 * is installed over or everything is reset.
 */
let made: Partial<Record<keyof PlatformServices, unknown>> = {};

/**
 * Makes a service at most once between resets. The first read of `platform.clock` finds no 'clock'
 * in `made`, runs the factory and stores the result; the second read returns that same object. If
 * a factory throws, nothing is stored and the next read tries again.
 */
function get<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  // Asks whether the key is present, not whether its value is truthy, so an installed entry wins
  // whatever it holds and the browser's factory is not run.
  if (!(key in made)) made[key] = browserFactories[key]();
  // `made` holds its values as unknown, so the compiler cannot link a value to its key. The cast
  // relies on `get` and `installPlatform` storing under each key only a service of that key's
  // type.
  return made[key] as PlatformServices[K];
}

/** The device services: the browser's, or the doubles a test installed. */
export const platform: PlatformServices = {
  // Getters, not plain values: a plain value would make every service while this module loads and
  // would go on pointing at the browser's version after a test installs a double. A new service
  // needs a getter here as well as a factory above.
  get preferences() {
    return get('preferences');
  },
  get offlineStore() {
    return get('offlineStore');
  },
  get secureStorage() {
    return get('secureStorage');
  },
  get clock() {
    return get('clock');
  },
  get lifecycle() {
    return get('lifecycle');
  },
  get haptics() {
    return get('haptics');
  },
  get alertSound() {
    return get('alertSound');
  },
  get orientation() {
    return get('orientation');
  },
  get urlLauncher() {
    return get('urlLauncher');
  },
  get backButton() {
    return get('backButton');
  },
  get appReload() {
    return get('appReload');
  },
  get shareSheet() {
    return get('shareSheet');
  },
  get pdfPreview() {
    return get('pdfPreview');
  },
  get barcodeScanner() {
    return get('barcodeScanner');
  },
  // The first read makes the biometrics service with access to preferences through the same `get`,
  // so both services draw on one record.
  get biometrics() {
    return get('biometrics');
  },
  get autofill() {
    return get('autofill');
  },
  get imagePicker() {
    return get('imagePicker');
  },
  get filePicker() {
    return get('filePicker');
  },
  get canvasRender() {
    return get('canvasRender');
  },
  get saveFile() {
    return get('saveFile');
  },
  get pushMessaging() {
    return get('pushMessaging');
  },
};

/** Puts the given services in place of the browser's (tests); the rest stay as they are. */
export function installPlatform(services: Partial<PlatformServices>): void {
  // The later spread wins. With a browser clock and preferences already made, installing only a
  // clock replaces the clock and keeps those same preferences. Repeated calls add up, and a
  // service not named and not yet made still comes from its browser factory.
  made = { ...made, ...services };
}

/** Forgets every installed service; the browser's are made again on next use. */
export function resetPlatform(): void {
  // Drops the references and calls nothing on the services themselves, so whatever a service has
  // open must be closed before this, while `platform` still leads to it.
  made = {};
}
