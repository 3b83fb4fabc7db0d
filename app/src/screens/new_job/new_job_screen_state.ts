import { CustomerType, JobCategory, type DocumentType } from '../../models/job_enums.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import type { AppLifecycleState } from '../../platform/lifecycle/types.ts';
import { createLogger } from '../../platform/logger/logger.ts';
import type { Navigator } from '../../platform/navigator/types.ts';
import { platform } from '../../platform/platform.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import { VinAccessState, type VinDecodeResult } from '../../services/vin_decoder_service.ts';
import { customerVehicleKey, customerVehicles, IntakeForm } from './intake_form.ts';
import { draftHasContent, draftPayload, restoreDraftPayload } from './draft_payload.ts';
import type { NewJobServices } from './new_job_services.ts';

const log = createLogger('NewJobScreen');

export const draftDebounceMs = 900;

/** What the screen was opened with. */
export interface NewJobArgs {
  readonly record: JobRecord | null;
  readonly readOnly: boolean;
  readonly vehicle: VinDecodeResult | null;
  readonly customerTemplate: JobRecord | null;
  readonly customerVehicleRecords: readonly JobRecord[];
  readonly customerRecords: readonly JobRecord[];
}

export type DraftOfferAnswer = 'continue' | 'discard';

/** The screen's dialogs and pushed pages. */
export interface NewJobDialogs {
  /** The required-information warning; true only for CONTINUE ANYWAY. */
  warning(items: readonly string[], canContinue: boolean): Promise<boolean>;
  draftOffer(): Promise<DraftOfferAnswer>;
  confirmDelete(): Promise<boolean>;
  /** The licence barcode scanner: the barcode's text, or null when closed. */
  scanId(): Promise<string | null>;
  /** The VIN scanner, turning barcodes into VINs with `vinOf`: the VIN, or null when closed. */
  scanVin(vinOf: (raw: string | null, display: string | null) => string | null): Promise<string | null>;
}

/** Route names of the navigation bar's destinations; New Job itself goes nowhere. */
const navigationRoutes: readonly (string | null)[] = ['/dashboard', '/jobs', null, '/search', '/settings'];

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The new-job screen's state: the form, the page shown, the busy flags, the pending draft and the
 * photo state. The record actions live in `record_actions.ts`; the VIN and photo work beside them.
 */
export class _NewJobScreenState extends ChangeNotifier {
  readonly form: IntakeForm;
  page = 0;
  decodingVin = false;
  scanningId = false;
  purchasingVinAccess = false;
  saving = false;
  emailing = false;
  texting = false;

  /** Pending loads of stored photos, one per path for the life of the screen. */
  readonly cloudPhotoCache = new Map<string, Promise<Uint8Array>>();

  private _mounted = false;
  private _draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** Programmatic fills (opening, a template, a restore) are not the user's edits. */
  private _filling = 0;
  /** Drafts are written only once the user did something or answered the offer. */
  private _draftArmed = false;
  private _offerPending = false;
  private _offer: Promise<void> = Promise.resolve();
  private _offerMade = false;
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly _beforeLogout = (): Promise<void> => this.saveCloudDraft();

  constructor(
    readonly args: NewJobArgs,
    readonly navigator: Navigator,
    readonly snackBar: SnackBarMessenger,
    readonly dialogs: NewJobDialogs,
    readonly services: NewJobServices,
  ) {
    super();
    this.form = new IntakeForm((key) => this._onEdit(key));
    this._fill(() => this._open());
  }

  get isRecordMode(): boolean {
    return this.args.record !== null;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Settles once the pending-draft offer made at opening is over (at once when none is made). */
  get draftOfferDone(): Promise<void> {
    return this._offer;
  }

  get readOnly(): boolean {
    return this.args.readOnly;
  }

  /** Runs a programmatic fill: its text changes schedule no draft. */
  _fill(work: () => void): void {
    this._filling += 1;
    try {
      work();
    } finally {
      this._filling -= 1;
    }
  }

  private _open(): void {
    const { record, vehicle, customerTemplate } = this.args;
    this.form.decodedVehicle = vehicle;
    if (record !== null) {
      this.form.openRecord(record);
      this.page = 3;
      return;
    }
    const currentYear = platform.clock.now().year;
    if (customerTemplate !== null) {
      const category = customerTemplate.category;
      if (vehicle === null) {
        this.form.category =
          category === 'Home'
            ? JobCategory.home
            : category === 'Commercial'
              ? JobCategory.commercial
              : JobCategory.auto;
      }
      this.form.customerType = category === 'Auto Dealer' ? CustomerType.dealer : CustomerType.individual;
      this.form.applyCustomerTemplate(customerTemplate);
      if (
        vehicle === null &&
        this.form.category !== JobCategory.auto &&
        this.args.customerRecords.length > 0
      ) {
        const word = this.form.category === JobCategory.home ? 'Home' : 'Commercial';
        const addresses = new Set(
          this.args.customerRecords
            .filter((r) => r.category === word)
            .map((r) => r.serviceAddress.trim())
            .filter((a) => a !== ''),
        );
        if (addresses.size === 1) this.form.f('serviceLocation').setText([...addresses][0]!);
      }
      if (vehicle === null && this.form.category === JobCategory.auto) {
        const vehicles = customerVehicles(this.args.customerVehicleRecords);
        if (vehicles.length === 1) {
          this.form.selectedCustomerVehicle = customerVehicleKey(vehicles[0]!);
          this.form.applyCustomerVehicle(vehicles[0]!, currentYear);
        }
      }
    }
    if (vehicle !== null) {
      this.form.category = JobCategory.auto;
      this.form.vinAccessPurchased = vehicle.accessState === VinAccessState.purchased;
      this.form.applyVehicle(vehicle, currentYear);
    }
  }

  /** The screen is shown: listeners registered, the draft offer made (new jobs). */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    // Shown again at once (a development remount): the decoder is still needed.
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this.services.activity.registerBeforeLogout(this._beforeLogout);
    this._unsubscribeLifecycle = platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    if (!this.isRecordMode && !this._offerMade) {
      this._offerMade = true;
      this._offer = this.offerPendingDraft();
    }
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this.services.activity.unregisterBeforeLogout(this._beforeLogout);
    this._closeTimer = setTimeout(() => this.services.vinDecoder.close(), 0);
  }

  /** Rebuilds the screen. */
  refresh(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  showMessage(message: string): void {
    if (this._mounted) this.snackBar.showSnackBar({ message });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'hidden') void this.saveCloudDraft();
  }

  private _onEdit(key: string): void {
    if (key === 'vin' && this.form.dropDecodedVehicleUnlessVinMatches()) this.refresh();
    if (this._filling > 0) return;
    this._draftArmed = true;
    this.scheduleCloudDraft();
  }

  // ---------------------------------------------------------------- pending draft

  /** Counts a choice of the user's own as an edit worth keeping. */
  armDraft(): void {
    this._draftArmed = true;
  }

  scheduleCloudDraft(): void {
    if (this.isRecordMode || !this._mounted) return;
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = setTimeout(() => {
      this._draftTimer = null;
      void this.saveCloudDraft();
    }, draftDebounceMs);
  }

  /** Writes the draft now; never fails. */
  async saveCloudDraft(): Promise<void> {
    if (this.isRecordMode || !this._draftArmed || this._offerPending) return;
    const form = this.form;
    const hasSomething =
      form.hasFields ||
      form.jobType !== null ||
      form.year !== null ||
      form.photoFiles.size > 0 ||
      form.cloudPhotoPaths.size > 0;
    if (!hasSomething) return;
    const { store } = this.services;
    try {
      if (form.photoFiles.size > 0) {
        form.jobGroupId ??= `BVJ-${platform.clock.nowMicros()}`;
        const paths = await store.uploadVerificationPhotos(
          Object.fromEntries(form.cloudPhotoPaths),
          Object.fromEntries(form.photoFiles),
          form.jobGroupId,
        );
        form.cloudPhotoPaths.clear();
        for (const [label, path] of Object.entries(paths)) form.cloudPhotoPaths.set(label, path);
      }
    } catch (error) {
      log.info('The draft photos were not uploaded.', { error });
    }
    try {
      await store.saveCloudDraft(draftPayload(form, this.page, platform.clock.now()));
    } catch (error) {
      log.info('The draft was not stored.', { error });
    }
  }

  /**
   * Offers a stored draft. Until it is answered nothing is written, so a screen opened prefilled
   * (or typed into while the offer loads) never replaces the stored draft unasked.
   */
  async offerPendingDraft(): Promise<void> {
    this._offerPending = true;
    try {
      let draft = null;
      try {
        draft = await this.services.store.loadCloudDraft();
      } catch (error) {
        log.info('The pending draft could not be loaded.', { error });
        return;
      }
      if (!this._mounted || draft === null || !draftHasContent(draft)) return;
      const answer = await this.dialogs.draftOffer();
      if (!this._mounted) return;
      this._draftArmed = true;
      if (answer === 'continue') {
        this._fill(() => {
          this.form.decodedVehicle = null;
          this.form.vinAccessPurchased = false;
          this.page = restoreDraftPayload(this.form, draft);
        });
        this.refresh();
        this.showMessage(bvText('Pending job restored.', 'Trabajo pendiente restaurado.'));
        return;
      }
      try {
        await this.services.store.clearCloudDraft();
      } catch (error) {
        log.info('The discarded draft could not be cleared.', { error });
        return;
      }
      this.showMessage(bvText('Pending job discarded.', 'Trabajo pendiente descartado.'));
    } finally {
      this._offerPending = false;
      if (this._draftArmed) this.scheduleCloudDraft();
    }
  }

  // ---------------------------------------------------------------- pages

  async warning(items: readonly string[], canContinue: boolean): Promise<boolean> {
    return this.dialogs.warning(items, canContinue);
  }

  /** True when nothing of pages 1 to 3 is missing; otherwise shows the blocking warning. */
  async finalCheck(): Promise<boolean> {
    const missing = this.form.allMissing;
    if (missing.length === 0) return true;
    await this.warning(missing, false);
    return false;
  }

  async next(): Promise<void> {
    const missing = this.form.missing(this.page);
    if (missing.length > 0 && !(await this.warning(missing, true))) return;
    if (!this._mounted || this.page >= 3) return;
    this.page += 1;
    this.refresh();
  }

  back(): void {
    if (this.page === 0) return;
    this.page -= 1;
    this.refresh();
  }

  edit(): void {
    this.page = 2;
    this.refresh();
  }

  readonly handleHeaderBack = async (): Promise<void> => {
    if (!this.isRecordMode && this.page > 0) {
      this.page -= 1;
      this.refresh();
      await this.saveCloudDraft();
      return;
    }
    await this.saveCloudDraft();
    if (this._mounted) await this.navigator.maybePop();
  };

  /** The navigation bar's move: the draft is kept first; New Job itself goes nowhere. */
  readonly navigate = async (index: number): Promise<void> => {
    const route = navigationRoutes[index] ?? null;
    if (route === null) return;
    await this.saveCloudDraft();
    if (this._mounted) void this.navigator.pushNamed(route);
  };

  /** The stored record of this screen keeps its lost-key or lockout retention. */
  get storedRecordRequiresRetention(): boolean {
    const id = this.form.recordId;
    return id !== null && this.services.store.recordById(id)?.requiresPermanentRetention === true;
  }

  private _refuseRetentionChange(): void {
    this.showMessage(
      bvText(
        'ALL KEYS LOST and LOCKOUT jobs are permanent audit records; their job type cannot be changed.',
        'Los trabajos de TODAS LAS LLAVES PERDIDAS y APERTURA son registros permanentes de auditoría; su tipo de trabajo no se puede cambiar.',
      ),
    );
  }

  changeCategory(category: JobCategory): void {
    if (category === this.form.category) return;
    if (this.storedRecordRequiresRetention) {
      this._refuseRetentionChange();
      return;
    }
    this.form.category = category;
    this.form.customerType = CustomerType.individual;
    this.form.jobType = null;
    this.form.sentMark = false;
    this.page = 0;
    this.armDraft();
    this.refresh();
  }

  changeCustomerType(type: CustomerType): void {
    this.form.customerType = type;
    this.armDraft();
    this.refresh();
  }

  changeJobType(type: string): void {
    const keepsRetention = type === 'ALL KEYS LOST' || type.includes('LOCKOUT');
    if (this.storedRecordRequiresRetention && !keepsRetention) {
      this._refuseRetentionChange();
      return;
    }
    this.form.jobType = type;
    if (this.form.category === JobCategory.auto && !this.form.isDealer && !keepsRetention) {
      this.form.capturedPhotos.delete('Customer ID');
      this.form.photoFiles.delete('Customer ID');
    }
    this.armDraft();
    this.refresh();
  }

  changeDocumentType(type: DocumentType): void {
    if (this.form.documentNumber !== null || this.form.convertedFromQuoteNumber !== null) return;
    this.form.documentType = type;
    this.form.sentMark = false;
    this.armDraft();
    this.refresh();
  }

  changeBillingType(billing: string): void {
    this.form.billingType = billing;
    if (billing !== 'Charge') {
      this.form.f('amount').clear();
      this.form.paymentType = 'Cash';
      this.form.paymentStatus = 'Paid';
    }
    this.refresh();
    this.armDraft();
    this.scheduleCloudDraft();
  }

  /** A menu choice of page 2 or 3 (year, make, model, payment, terms, locks). */
  choose(apply: () => void, scheduleDraft = false): void {
    apply();
    this.armDraft();
    this.refresh();
    if (scheduleDraft) this.scheduleCloudDraft();
  }

  selectCustomerVehicle(key: string | null): void {
    this.form.selectedCustomerVehicle = key;
    const chosen = customerVehicles(this.args.customerVehicleRecords).find(
      (r) => customerVehicleKey(r) === key,
    );
    if (key === null || key === 'OTHER' || !chosen) this.form.clearCustomerVehicle();
    else this.form.applyCustomerVehicle(chosen, platform.clock.now().year);
    this.refresh();
  }

  /** The number the document has, or the one its first save would take now. */
  get currentDocumentNumber(): string {
    return (
      this.form.documentNumber ??
      this.services.store.nextDocumentNumber(this.form.isInvoice ? 'Invoice' : 'Quote', platform.clock.now())
    );
  }

  get smsAuthorized(): boolean {
    return this.services.store.smsAuthorizationForPhone(this.form.trimmed('phone'))?.authorized === true;
  }

  /** The job group of the stored record this screen edits, if any. */
  get currentLifecycle() {
    const id = this.form.recordId;
    if (id === null) return null;
    const record = this.services.store.recordById(id);
    if (record === null) return null;
    return this.services.store.lifecycleForGroup(record.effectiveJobGroupId);
  }

  get currentLifecycleRequiresPermanentRetention(): boolean {
    return this.currentLifecycle?.requiresPermanentRetention === true;
  }

  /** Photos of a read-only screen or of a job group with a closed record cannot be replaced. */
  get verificationEvidenceLocked(): boolean {
    if (this.readOnly) return true;
    return this.currentLifecycle?.records.some((r) => r.isClosed) === true;
  }

  override dispose(): void {
    this.unmount();
    this.form.dispose();
    super.dispose();
  }
}
