/*
 * Drives the VIN scan flow: it takes a typed or scanned VIN, validates it, looks it up and routes
 * the result to a history, a new job or a purchase confirmation. `decode` is the centre; scanning
 * fills the field and then calls it, and the later actions work from the result it produced. The
 * view listens for changes and reads `busy` and `result`, while dialogs and navigation go through
 * `ScanVinUi`. `mount` must come before any action and `unmount` ends the work, so code after an
 * await checks that the screen is still shown. The free functions turn a result into headings and
 * bilingual text.
 */
import type { JobRecord } from '../../models/job_record.ts';
import { ChangeNotifier } from '../../platform/listenable/change_notifier.ts';
import type { Barcode } from '../../platform/barcode_scanner/types.ts';
import { bvText } from '../../services/app_language_service.ts';
import type { JobStore } from '../../services/job_store.ts';
import { VinCandidateParser } from '../../services/vin_candidate_parser.ts';
import {
  VinAccessState,
  VinDecoderException,
  type VinDecodeResult,
  type VinDecoderService,
} from '../../services/vin_decoder_service.ts';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';

/** The record history a result opens, with the opener's flags. */
export interface VehicleJobsRequest {
  readonly records: readonly JobRecord[];
  /**
   * Both flags are true when the history follows a lookup, and both false when it is opened by
   * `openCustomerRecord`.
   */
  readonly showCreateJob: boolean;
  readonly vehicleMode: boolean;
}

/** A new Auto job from a result. */
export interface NewAutoJobRequest {
  readonly vehicle: VinDecodeResult;
  /**
   * Goes together with `customerVehicleRecords`: either a template with the matching jobs, or
   * `null` with an empty list.
   */
  readonly customerTemplate: JobRecord | null;
  readonly customerVehicleRecords: readonly JobRecord[];
}

/** Everything the screen shows or opens over itself; tests put their own in. */
export interface ScanVinUi {
  readonly message: (text: string) => void;
  readonly hideKeyboard: () => void;
  /** The live scanner; the VIN it closed with, or null. */
  readonly scanVin: (vinFromBarcode: (barcode: Barcode) => string | null) => Promise<string | null>;
  /** The found-in-your-records dialog; true when GO TO RECORD was chosen. */
  readonly ownedVehicleFound: (jobCount: number, hasSavedKeyData: boolean) => Promise<boolean>;
  /** USE EXISTING CUSTOMER?: true, false, or null when closed without an answer. */
  readonly useExistingCustomer: (customerName: string) => Promise<boolean | null>;
  /** VERIFICATION REQUIRED: true when CREATE VERIFIED JOB was chosen. */
  readonly confirmVerifiedJob: () => Promise<boolean>;
  readonly openVehicleJobs: (request: VehicleJobsRequest) => Promise<void>;
  readonly openNewJob: (request: NewAutoJobRequest) => Promise<void>;
}

/**
 * Narrowed to the three methods used here, so a substitute needs to provide no more than these.
 */
type VinDecoder = Pick<VinDecoderService, 'validate' | 'lookup' | 'close'>;

export interface ScanVinServices {
  /** Makes the VIN service; it lives while the screen is shown. */
  readonly createDecoder: () => VinDecoder;
  readonly store: Pick<JobStore, 'records' | 'vehicleByVin'>;
  /**
   * Called again for every lookup, so a token that changed in the meantime is picked up; `null` is
   * passed on as it is.
   */
  readonly accessToken: () => string | null;
}

export type ResultTone = 'green' | 'orange' | 'blue';
export type ResultIcon = 'verifiedUser' | 'lock' | 'addCircle';
export type ResultSection = 'ownRecord' | 'purchasable' | 'decodedOnly';

/** How a result card opens: its heading, icon, colour and the section below. */
export interface ResultHeading {
  readonly heading: string;
  readonly icon: ResultIcon;
  readonly tone: ResultTone;
  readonly section: ResultSection;
}

/**
 * `hasOwnJobs` matters only in the default branch; the three named states have fixed headings
 * whatever it is.
 */
export function resultHeading(result: VinDecodeResult, hasOwnJobs: boolean): ResultHeading {
  switch (result.accessState) {
    case VinAccessState.purchased:
      return {
        heading: bvText('PERMANENTLY UNLOCKED RECORD', 'REGISTRO DESBLOQUEADO PERMANENTEMENTE'),
        icon: 'verifiedUser',
        tone: 'green',
        section: 'ownRecord',
      };
    case VinAccessState.owned:
      return {
        heading: bvText('YOUR VEHICLE RECORD', 'TU REGISTRO DEL VEHÍCULO'),
        icon: 'verifiedUser',
        tone: 'green',
        section: 'ownRecord',
      };
    case VinAccessState.purchasable:
      return {
        heading: bvText('PROTECTED INFORMATION AVAILABLE', 'INFORMACIÓN PROTEGIDA DISPONIBLE'),
        icon: 'lock',
        tone: 'orange',
        section: 'purchasable',
      };
    // Takes `newVehicle` and any state not named above, so an unexpected state shows decoded data
    // without offering a purchase.
    default:
      return {
        heading: hasOwnJobs
          ? bvText('VEHICLE FOUND IN YOUR JOB HISTORY', 'VEHÍCULO ENCONTRADO EN TU HISTORIAL')
          : bvText('VEHICLE NOT PREVIOUSLY ENTERED', 'VEHÍCULO NO REGISTRADO PREVIAMENTE'),
        icon: 'addCircle',
        tone: 'blue',
        section: 'decodedOnly',
      };
  }
}

/** The text of the found-in-your-records dialog. */
export function ownedVehicleFoundText(jobCount: number, hasSavedKeyData: boolean): string {
  // Spanish inflects noun and adjective: 1 gives "1 trabajo anterior", 3 gives "3 trabajos
  // anteriores". Zero would take the plural.
  const one = jobCount === 1;
  return bvText(
    `This VIN matches ${jobCount} of your previous job${one ? '' : 's'}.` +
      (hasSavedKeyData ? ' Your saved Key Code, PIN, or Bitting information is also available.' : ''),
    `Este VIN coincide con ${jobCount} trabajo${one ? '' : 's'} anterior${one ? '' : 'es'}.` +
      (hasSavedKeyData
        ? ' También están disponibles tus datos guardados de código de llave, PIN o combinación.'
        : ''),
  );
}

/** The text under a purchasable result that may not be bought. */
export function purchaseBlockText(result: VinDecodeResult): string {
  // The server's reason replaces only the English text; Spanish readers get the general sentence
  // even when a reason exists.
  return bvText(
    result.purchaseBlockReason ??
      'Only verified locksmiths with an approved locksmith license can purchase protected VIN data.',
    'Solo los cerrajeros verificados con una licencia aprobada pueden comprar datos VIN protegidos.',
  );
}

/**
 * A missing value and an empty string both count as no value, so an empty record id cannot start a
 * purchase.
 */
const nonEmpty = (text: string | undefined): boolean => text !== undefined && text !== '';

/**
 * The VIN scan screen's state: the VIN field, the running lookup and the last result. A result
 * replaces the entry view; the lookup, the scanner and the dialogs are reached through `ui`.
 */
export class ScanVinState extends ChangeNotifier {
  readonly vin = new TextEditingController();
  /**
   * True from the start of a lookup until its follow-up dialog has closed; a second `decode` in
   * that time returns at once.
   */
  private _busy = false;
  private _result: VinDecodeResult | null = null;
  private _shown = false;
  private _decoderInUse: VinDecoder | null = null;

  constructor(
    private readonly _services: ScanVinServices,
    private readonly _ui: ScanVinUi,
  ) {
    super();
  }

  mount(): void {
    this._shown = true;
  }

  /** The screen went away: its VIN service is closed, and a running lookup changes nothing more. */
  unmount(): void {
    // Cleared before `close`, so if closing makes a pending lookup fail, `decode` already sees the
    // screen as gone and shows no message.
    this._shown = false;
    this._decoderInUse?.close();
    this._decoderInUse = null;
  }

  /**
   * Created on first use and then kept, so validation, lookup and barcode parsing share one
   * service until `unmount` drops it.
   */
  private get _decoder(): VinDecoder {
    this._decoderInUse ??= this._services.createDecoder();
    return this._decoderInUse;
  }

  private get _gone(): boolean {
    return !this._shown;
  }

  get busy(): boolean {
    return this._busy;
  }

  get result(): VinDecodeResult | null {
    return this._result;
  }

  /**
   * Returns the message to show, or `null` for a valid VIN. It normalises the text itself, so raw
   * field contents can be passed.
   */
  validateVin(vin: string): string | null {
    return this._decoder.validate(vin.trim().toUpperCase());
  }

  async decode(): Promise<void> {
    this._ui.hideKeyboard();
    // The keyboard is hidden even when this guard ends the call; the running lookup goes on
    // undisturbed.
    if (this._busy) return;
    const vin = this.vin.text.trim().toUpperCase();
    const invalid = this.validateVin(vin);
    if (invalid !== null) {
      this._ui.message(invalid);
      return;
    }
    this._busy = true;
    // The old result goes before the request starts, so a failed lookup leaves the entry view and
    // not the previous vehicle.
    this._result = null;
    this.notifyListeners();
    try {
      const result = await this._decoder.lookup(vin, this._services.accessToken());
      // The screen may have closed during the await; nothing is stored or announced then.
      if (this._gone) return;
      this._result = result;
      this.notifyListeners();
      // Awaited inside the `try`, after the result is already visible, so the buttons stay busy
      // while the dialog is open.
      if (this.jobsForVin(vin).length > 0) await this._showOwnedVehicleFound(vin);
    } catch (error) {
      // Errors are dropped once the screen is gone. Otherwise a `VinDecoderException` shows its
      // own text and any other failure the connection message.
      if (this._gone) return;
      this._ui.message(
        error instanceof VinDecoderException
          ? error.message
          : bvText(
              'VIN service is unavailable. Check the connection and try again.',
              'El servicio VIN no está disponible. Revisa la conexión e inténtalo de nuevo.',
            ),
      );
    } finally {
      // Runs after success and failure alike, so an error cannot leave the buttons locked.
      if (!this._gone) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  async openVinScanner(): Promise<void> {
    this._ui.hideKeyboard();
    const vin = await this._ui.scanVin((barcode) => this.extractVinFromBarcode(barcode));
    // A scanner closed without a VIN leaves the field as it was and starts no lookup.
    if (this._gone || vin === null || vin === '') return;
    this.vin.setText(vin);
    await this.decode();
  }

  scanAgain(): Promise<void> {
    // Cleared before the scanner opens, so cancelling the scan lands on the entry view.
    this._result = null;
    this.notifyListeners();
    return this.openVinScanner();
  }

  extractVinFromBarcode(barcode: Pick<Barcode, 'rawValue' | 'displayValue'>): string | null {
    const raw = (barcode.rawValue ?? '').trim();
    const display = (barcode.displayValue ?? '').trim();
    // Drops blank texts and a display value equal to the raw one, so the same text is not parsed
    // twice; the raw value stays first.
    const candidates = [raw, display].filter((text, i) => text !== '' && (i === 0 || text !== raw));
    for (const candidate of candidates) {
      const vin = VinCandidateParser.extract(candidate, this._decoder);
      if (vin !== null) return vin;
    }
    return null;
  }

  /** The owner's records for the VIN, newest first. */
  jobsForVin(vin: string): JobRecord[] {
    const wanted = vin.trim().toUpperCase();
    // Filtering keeps the store's order, and `createAutoJob` depends on it when it takes the first
    // match as the template.
    return this._services.store.records.filter((record) => record.vin.trim().toUpperCase() === wanted);
  }

  /** OPEN CUSTOMER RECORD: every record whose VIN is the result's, letter case aside. */
  openCustomerRecord(result: VinDecodeResult): Promise<void> {
    const wanted = result.vin.toUpperCase();
    const records = this._services.store.records.filter((record) => record.vin.toUpperCase() === wanted);
    return this._ui.openVehicleJobs({ records, showCreateJob: false, vehicleMode: false });
  }

  async createAutoJob(result: VinDecodeResult): Promise<void> {
    const jobs = this.jobsForVin(result.vin);
    const template = jobs[0];
    // With no matching job there is no customer to offer, so the new job opens without a question.
    if (template === undefined) {
      await this._ui.openNewJob({ vehicle: result, customerTemplate: null, customerVehicleRecords: [] });
      return;
    }
    const name = template.customerName.trim();
    const useCustomer = await this._ui.useExistingCustomer(
      name === '' ? bvText('this existing customer', 'este cliente existente') : name,
    );
    // Only an explicit answer goes further: `false` still opens a job without a customer, `null`
    // opens nothing.
    if (useCustomer === null || this._gone) return;
    await this._ui.openNewJob(
      useCustomer
        ? { vehicle: result, customerTemplate: template, customerVehicleRecords: jobs }
        : { vehicle: result, customerTemplate: null, customerVehicleRecords: [] },
    );
  }

  async startPurchase(): Promise<void> {
    const result = this._result;
    // Needs a result, the eligibility flag and a record id; if one is missing, the same licence
    // message is shown and no dialog opens.
    if (result === null || !result.purchaseEligible || !nonEmpty(result.recordId)) {
      this._ui.message(
        bvText(
          'A verified locksmith license is required before protected VIN data can be purchased.',
          'Se requiere una licencia de cerrajero verificada antes de comprar datos VIN protegidos.',
        ),
      );
      return;
    }
    if (!(await this._ui.confirmVerifiedJob()) || this._gone) return;
    // Read again because the result may have been replaced or cleared while the dialog was open.
    const shown = this._result;
    if (shown !== null) await this.createAutoJob(shown);
  }

  private async _showOwnedVehicleFound(vin: string): Promise<void> {
    const jobs = this.jobsForVin(vin);
    if (jobs.length === 0 || this._gone) return;
    const vehicle = this._services.store.vehicleByVin(vin);
    // One filled value among the three is enough; a vehicle absent from the store counts as having
    // no saved data.
    const saved =
      vehicle !== null && [vehicle.keyCode, vehicle.pinCode, vehicle.bitting].some((text) => text !== '');
    if (await this._ui.ownedVehicleFound(jobs.length, saved)) {
      // The history opens over the screen; the lookup is over once the dialog has closed.
      void this._ui.openVehicleJobs({ records: jobs, showCreateJob: true, vehicleMode: true });
    }
  }
}
