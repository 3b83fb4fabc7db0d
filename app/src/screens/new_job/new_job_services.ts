/*
 * Marks where the new-job screen meets the rest of the app. The screen state and its record
 * actions reach storage, sending, VIN lookup, checkout and session activity through one
 * `NewJobServices` object instead of the service singletons. `defaultNewJobServices` builds the
 * production object: store, activity and decoder are fixed when it is built, while the arrow
 * functions look up their service at each call. The name parser is passed in by the caller.
 */
import type { JobRecord } from '../../models/job_record.ts';
import type { ImagePickOptions, PickedImage } from '../../platform/image_picker/types.ts';
import { platform } from '../../platform/platform.ts';
import { BackendClient } from '../../services/backend_client.ts';
import { DocumentEmailService } from '../../services/document_email_service.ts';
import { JobStore } from '../../services/job_store.ts';
import { SessionActivityService } from '../../services/session_activity_service.ts';
import { SmsMessagingService } from '../../services/sms_messaging_service.ts';
import { VinDecoderService } from '../../services/vin_decoder_service.ts';
import { VinPurchaseService } from '../../services/vin_purchase_service.ts';

/** A name read from a licence barcode. */
export interface CredentialName {
  readonly firstName: string;
  readonly lastName: string;
}

/** The job store's part the screen uses. */
export type IntakeJobStore = Pick<
  JobStore,
  | 'records'
  | 'recordById'
  | 'lifecycleForGroup'
  | 'nextDocumentNumber'
  | 'save'
  | 'markEmailSent'
  | 'deleteJob'
  | 'smsAuthorizationForPhone'
  | 'saveCloudDraft'
  | 'loadCloudDraft'
  | 'clearCloudDraft'
  | 'uploadVerificationPhotos'
  | 'deleteVerificationPhotos'
  | 'loadVerificationPhoto'
  | 'hasUnsyncedItems'
>;

/** What the new-job screen calls outside itself; tests put their own in. */
export interface NewJobServices {
  readonly store: IntakeJobStore;
  readonly sendEmail: (record: JobRecord) => Promise<void>;
  /**
   * The resolved string is not used by `sendText`, which only needs to know whether the promise
   * settled or failed.
   */
  readonly sendSms: (record: JobRecord) => Promise<string>;
  /**
   * The screen state closes this decoder shortly after unmounting, so it should belong to one
   * screen and not be shared.
   */
  readonly vinDecoder: Pick<VinDecoderService, 'validate' | 'lookup' | 'close'>;
  readonly openCheckout: (documentNumber: string, vehicleRecordId: string, vin: string) => Promise<void>;
  readonly accessToken: () => string | null;
  /**
   * Each `beginOperation` needs its `endOperation`, on failure too. Unregistering must pass the
   * same function object that was registered.
   */
  readonly activity: Pick<
    SessionActivityService,
    'beginOperation' | 'endOperation' | 'registerBeforeLogout' | 'unregisterBeforeLogout'
  >;
  readonly pickImage: (options: ImagePickOptions) => Promise<PickedImage | null>;
  readonly parseName: (text: string) => CredentialName | null;
  /** Each step of a record action (save, e-mail, text) is given this long. */
  readonly stepTimeoutMs: number;
}

/**
 * Counted per step, not per action: `sendText` has three timed steps (save, send, save as sent),
 * so those alone may take up to 180 seconds.
 */
export const recordStepTimeoutMs = 60_000;

export function defaultNewJobServices(parseName: (text: string) => CredentialName | null): NewJobServices {
  return {
    store: JobStore.instance,
    sendEmail: (record) => DocumentEmailService.instance.send(record),
    sendSms: (record) => SmsMessagingService.instance.sendDocument(record),
    vinDecoder: new VinDecoderService(),
    openCheckout: (documentNumber, vehicleRecordId, vin) =>
      VinPurchaseService.openCheckout(documentNumber, vehicleRecordId, vin),
    // Checks initialization before touching the session, and gives null both before that and when
    // nobody is signed in.
    accessToken: () =>
      BackendClient.instance.isInitialized
        ? (BackendClient.instance.currentSession?.access_token ?? null)
        : null,
    activity: SessionActivityService.instance,
    pickImage: (options) => platform.imagePicker.pickImage(options),
    parseName,
    stepTimeoutMs: recordStepTimeoutMs,
  };
}
