/*
 * Builds one in-memory or recording double for each device service and installs them together in
 * place of the real platform. The object passed to `installPlatform` is also the one returned, so
 * what a test sets on a double is what the code under test meets, and what that code calls can be
 * read back from the same double. Install before running code that uses the platform.
 */
import { FakeAppReload } from './app_reload/fake_app_reload.ts';
import { FakeAlertSound } from './alert_sound/fake_alert_sound.ts';
import { FakeAutofill } from './autofill/fake_autofill.ts';
import { FakeBarcodeScanner } from './barcode_scanner/fake_barcode_scanner.ts';
import { FakeLocalAuthentication } from './biometrics/fake_local_authentication.ts';
import { FakeCanvasRender } from './canvas_render/fake_canvas_render.ts';
import { FakeClock } from './clock/fake_clock.ts';
import { FakeFilePicker } from './file_picker/fake_file_picker.ts';
import { FakeImagePicker } from './image_picker/fake_image_picker.ts';
import { FakeHaptics } from './haptics/fake_haptics.ts';
import { FakeLifecycle } from './lifecycle/fake_lifecycle.ts';
import { FakeBackButton } from './navigator/fake_back_button.ts';
import { MemoryOfflineStore } from './offline_store/memory_offline_store.ts';
import { FakeOrientationLock } from './orientation/fake_orientation_lock.ts';
import { FakePdfPreview } from './pdf_preview/fake_pdf_preview.ts';
import { FakePushMessaging } from './push_messaging/fake_push_messaging.ts';
import { installPlatform, type PlatformServices } from './platform.ts';
import { MemoryPreferences } from './preferences/memory_preferences.ts';
import { MemorySecureStorage } from './secure_storage/memory_secure_storage.ts';
import { FakeSaveFileDialog } from './save_file/fake_save_file.ts';
import { FakeShareSheet } from './share_sheet/fake_share_sheet.ts';
import { FakeUrlLauncher } from './url_launcher/fake_url_launcher.ts';

/** The test doubles of every device service, with their recording fields visible. */
export interface FakePlatform extends PlatformServices {
  /**
   * Each field is narrowed to its concrete double, so a test reaches members such as
   * `clock.advanceMs` or `haptics.pulses` without a cast.
   */
  readonly preferences: MemoryPreferences;
  readonly offlineStore: MemoryOfflineStore;
  readonly secureStorage: MemorySecureStorage;
  /**
   * Stands at its default start until moved; repeated readings still rise by one microsecond.
   */
  readonly clock: FakeClock;
  readonly lifecycle: FakeLifecycle;
  readonly haptics: FakeHaptics;
  readonly alertSound: FakeAlertSound;
  readonly orientation: FakeOrientationLock;
  readonly urlLauncher: FakeUrlLauncher;
  readonly backButton: FakeBackButton;
  readonly appReload: FakeAppReload;
  readonly shareSheet: FakeShareSheet;
  readonly pdfPreview: FakePdfPreview;
  readonly barcodeScanner: FakeBarcodeScanner;
  readonly biometrics: FakeLocalAuthentication;
  readonly autofill: FakeAutofill;
  readonly imagePicker: FakeImagePicker;
  /**
   * Every pick counts as cancelled until the test pushes files onto `queue`; a set `failure` wins
   * and leaves the queue untouched.
   */
  readonly filePicker: FakeFilePicker;
  /**
   * Answers a copy of `result`, by default a PNG signature and a few bytes rather than a drawn
   * image.
   */
  readonly canvasRender: FakeCanvasRender;
  readonly saveFile: FakeSaveFileDialog;
  readonly pushMessaging: FakePushMessaging;
}

/** Installs a fresh set of doubles and hands them back for the test to drive and inspect. */
export function installFakePlatform(): FakePlatform {
  // New instances on each call, so queues, recordings and failures set on one set do not reach the
  // next.
  const fakes = {
    preferences: new MemoryPreferences(),
    offlineStore: new MemoryOfflineStore(),
    secureStorage: new MemorySecureStorage(),
    clock: new FakeClock(),
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    alertSound: new FakeAlertSound(),
    orientation: new FakeOrientationLock(),
    urlLauncher: new FakeUrlLauncher(),
    backButton: new FakeBackButton(),
    appReload: new FakeAppReload(),
    shareSheet: new FakeShareSheet(),
    pdfPreview: new FakePdfPreview(),
    barcodeScanner: new FakeBarcodeScanner(),
    biometrics: new FakeLocalAuthentication(),
    autofill: new FakeAutofill(),
    imagePicker: new FakeImagePicker(),
    filePicker: new FakeFilePicker(),
    canvasRender: new FakeCanvasRender(),
    saveFile: new FakeSaveFileDialog(),
    pushMessaging: new FakePushMessaging(),
  } satisfies FakePlatform;
  installPlatform(fakes);
  return fakes;
}
