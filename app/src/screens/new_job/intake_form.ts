/*
 * Holds the state of a new job and the rules on it, with no screen attached. Choices are plain
 * fields, texts live in controllers made on demand, and photos are kept in maps by label. Data
 * enters from a stored record, an earlier customer or vehicle, or a VIN decode, and words the
 * menus lack become an "other" choice with the text beside it. The missing-item methods then read
 * this state page by page. Texts set by code reach the edit callback just as typed ones do, so the
 * order of assignments matters where a callback inspects the form.
 */
import { CustomerType, DocumentType, JobCategory } from '../../models/job_enums.ts';
import type { JobRecord, VerificationPhotoPaths } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { formatUsCurrency } from '../../services/formatters.ts';
import { VinAccessState, type VinDecodeResult } from '../../services/vin_decoder_service.ts';
import { parseUsCurrency } from '../../widgets/input_formatters.tsx';
import { isValidUsPhone } from '../../widgets/phone_entry.tsx';
import { TextEditingController } from '../../widgets/text_editing_controller.ts';
import type { PickedImage } from '../../platform/image_picker/types.ts';
import {
  billingTypes,
  dealerPhotoSet,
  identityPhotoSet,
  isOneOf,
  jobTypesOf,
  lockBrands,
  lockTypes,
  makeModels,
  otherWord,
  paymentTypes,
  photoLabels,
  premisesLockoutPhotoSet,
  termsWords,
  yearMenu,
} from './intake_vocabulary.ts';

/** The keys of the screen's text fields. */
export const textFieldKeys = [
  'firstName',
  'lastName',
  'dealerName',
  'companyName',
  'contactPerson',
  'phone',
  'phoneExtension',
  'email',
  'vin',
  'otherMake',
  'otherModel',
  'keyCode',
  'pinCode',
  'bitting',
  'serviceLocation',
  'locationNotes',
  'scheduleDate',
  'scheduleTime',
  'jobNotes',
  'amount',
  'poNumber',
  'otherPayment',
  'otherJobType',
  'otherLockType',
  'otherLockBrand',
  'mainBitting',
  'otherAdditionalLockType',
  'otherAdditionalLockBrand',
  'additionalBitting',
] as const;
/**
 * Derived from the array above, so a new key is added in one place and mistyped keys fail to
 * compile where this type is used.
 */
export type TextFieldKey = (typeof textFieldKeys)[number];

/**
 * Everything the four pages read and write: the choices, the texts (one controller per key, made on
 * first use) and the photos. Kept apart from the screen so its rules run without one.
 */
export class IntakeForm {
  category: JobCategory = JobCategory.auto;
  customerType: CustomerType = CustomerType.individual;
  documentType: DocumentType = DocumentType.quote;
  /**
   * Null means nothing was chosen yet, which differs from the "other" word: the first asks for the
   * choice, the second for its text.
   */
  jobType: string | null = null;
  year: string | null = null;
  make: string | null = null;
  model: string | null = null;
  selectedCustomerVehicle: string | null = null;
  lockType: string | null = null;
  lockBrand: string | null = null;
  additionalLockType: string | null = null;
  additionalLockBrand: string | null = null;
  /**
   * With this starting value an amount is required until another billing type is picked.
   */
  billingType = 'Charge';
  paymentType = 'Cash';
  paymentStatus = 'Payment Due';
  terms = 'Due Now';
  additionalWork = false;
  sentMark = false;
  convertedFromQuoteNumber: string | null = null;
  jobGroupId: string | null = null;
  recordId: string | null = null;
  documentNumber: string | null = null;
  revision = 0;
  editedAfterClosed = false;
  emailLastSentTo = '';
  emailLastSentAt: DateTime | null = null;
  /**
   * Changes together with the purchase mark below: a decode sets both and a mismatched VIN clears
   * both.
   */
  decodedVehicle: VinDecodeResult | null = null;
  vinAccessPurchased = false;
  /**
   * True for a photo taken now or already stored, so a label can be captured without a file in the
   * next map.
   */
  readonly capturedPhotos = new Map<string, boolean>();
  /**
   * Pictures taken during this session, by label.
   */
  readonly photoFiles = new Map<string, PickedImage>();
  /**
   * Where the photos already stored can be loaded from, by label.
   */
  readonly cloudPhotoPaths = new Map<string, string>();

  /**
   * A map keeps insertion order, and a key appears here after its first write or its first use by
   * a page.
   */
  private readonly _fields = new Map<string, TextEditingController>();

  /** @param onEdit told of every change of any text, with the field's key. */
  constructor(private readonly onEdit: (key: string) => void = () => {}) {}

  /** The controller of a text field, made empty on first use. */
  f(key: string): TextEditingController {
    let controller = this._fields.get(key);
    if (!controller) {
      controller = new TextEditingController();
      // The listener remembers its own key, so one callback can tell which field changed.
      controller.addListener(() => this.onEdit(key));
      this._fields.set(key, controller);
    }
    return controller;
  }

  /** The text of a field, without making one. */
  text(key: string): string {
    // Reading leaves the map alone, so a check for missing items does not add empty fields to a
    // draft.
    return this._fields.get(key)?.text ?? '';
  }

  trimmed(key: string): string {
    return this.text(key).trim();
  }

  isBlank(key: string): boolean {
    return this.trimmed(key) === '';
  }

  /** The fields made so far, in the order they were made. */
  get fieldEntries(): [string, string][] {
    return [...this._fields].map(([key, controller]) => [key, controller.text]);
  }

  get hasFields(): boolean {
    // True as soon as one controller exists, even if its text is empty.
    return this._fields.size > 0;
  }

  dispose(): void {
    for (const controller of this._fields.values()) controller.dispose();
    // Cleared so that a later request makes a new controller instead of handing out a disposed
    // one.
    this._fields.clear();
  }

  // ---------------------------------------------------------------- derived values

  get isDealer(): boolean {
    // The dealer choice counts within auto jobs. A home job with the customer type still on dealer
    // is not a dealer job.
    return this.category === JobCategory.auto && this.customerType === CustomerType.dealer;
  }

  get isCompany(): boolean {
    return this.category === JobCategory.commercial || this.isDealer;
  }

  get isInvoice(): boolean {
    return this.documentType === DocumentType.invoice;
  }

  get customerName(): string {
    if (this.isDealer) return this.trimmed('dealerName');
    if (this.category === JobCategory.commercial) return this.trimmed('companyName');
    // Trimmed after joining, so a missing last name leaves 'Dana' and not 'Dana '.
    return `${this.text('firstName')} ${this.text('lastName')}`.trim();
  }

  /** The decoded vehicle is another locksmith's record whose key data may be or was bought. */
  get isVinPurchaseFlow(): boolean {
    const vehicle = this.decodedVehicle;
    // Without a record id there is nothing a checkout could be opened for, so the access state
    // alone is not enough.
    if (vehicle === null || (vehicle.recordId ?? '').trim() === '') return false;
    return (
      vehicle.accessState === VinAccessState.purchasable || vehicle.accessState === VinAccessState.purchased
    );
  }

  get vinPurchaseRequiredPhotos(): readonly string[] {
    return this.isDealer ? dealerPhotoSet : identityPhotoSet;
  }

  /**
   * The live photos the job requires (the purge keeps these). A purchase of key data adds its set to
   * what the job type asks for, so a home lockout's contact photo is not purged by a purchase.
   */
  get requiredPhotos(): readonly string[] {
    const own = this._jobTypePhotos();
    if (!this.isVinPurchaseFlow) return own;
    // The set removes repeats and keeps the job's own photos first. A home lockout gives one photo
    // plus four for the purchase; a dealer's two sets are the same and stay at two.
    return [...new Set([...own, ...this.vinPurchaseRequiredPhotos])];
  }

  /** The photos the job type asks for, purchase flow aside. */
  private _jobTypePhotos(): readonly string[] {
    // Dealers need their set for each job type, even before one is chosen.
    if (this.isDealer) return dealerPhotoSet;
    if (this.category === JobCategory.auto) {
      // For private auto customers these two job types ask for the identity photos; others, such
      // as COPY, ask for none.
      return this.jobType === 'ALL KEYS LOST' || this.jobType === 'LOCKOUT' ? identityPhotoSet : [];
    }
    return this.jobType === 'LOCKOUT' ? premisesLockoutPhotoSet : [];
  }

  isCaptured(label: string): boolean {
    // A label never seen and a label set to false both answer false.
    return this.capturedPhotos.get(label) === true;
  }

  // ---------------------------------------------------------------- missing items

  /** The required items of a page (index 0 to 2) not yet filled, as English labels. */
  missing(page: number): string[] {
    if (page === 0) return this._missingCustomer();
    if (page === 1) return this._missingVehicle();
    if (page === 2) return this._missingJobInfo();
    // The fourth page, index 3, has no required items of its own.
    return [];
  }

  /** The gaps of pages 1 to 3 together, each text once. */
  get allMissing(): string[] {
    return [...new Set([...this.missing(0), ...this.missing(1), ...this.missing(2)])];
  }

  private _missingCustomer(): string[] {
    const items: string[] = [];
    const photos: string[] = [];
    // The two messages exclude each other: no choice asks for the type, and OTHER without a text
    // asks for the text.
    if (this.jobType === null) items.push('Job Type');
    else if (this.jobType === otherWord && this.isBlank('otherJobType')) items.push('Other Job Type');
    // Adds the label when the field is blank, so the order of the calls below is the order the
    // user sees.
    const require = (key: string, label: string): void => {
      if (this.isBlank(key)) items.push(label);
    };
    if (this.isDealer) {
      require('dealerName', 'Dealer Name');
      require('contactPerson', 'Contact Person');
      require('phone', 'Phone Number');
      photos.push(...dealerPhotoSet);
    } else if (this.category === JobCategory.commercial) {
      require('companyName', 'Company Name');
      require('contactPerson', 'Contact Person');
      require('phone', 'Phone Number');
      if (this.jobType === 'LOCKOUT') photos.push(...premisesLockoutPhotoSet);
    } else {
      // A last name is not demanded here, so one name is enough for a private customer.
      require('firstName', 'First Name');
      require('phone', 'Phone Number');
      // Reached by home jobs and private auto jobs, whose photos depend on the job type.
      photos.push(...this._jobTypePhotos());
    }
    // A blank phone is already reported above, so the format is judged only when something was
    // typed and one phone never yields two messages.
    if (!this.isBlank('phone') && !isValidUsPhone(this.text('phone'))) {
      items.push('Complete 10-digit Phone Number');
    }
    if (this.isVinPurchaseFlow) photos.push(...this.vinPurchaseRequiredPhotos);
    // A dealer's photos are added twice when key data is bought, so the set keeps each label to
    // one message.
    for (const label of new Set(photos)) {
      if (!this.isCaptured(label)) items.push(`${label} photo`);
    }
    return items;
  }

  private _missingVehicle(): string[] {
    // Home and commercial jobs have no vehicle to describe, so their second page is always
    // complete.
    if (this.category !== JobCategory.auto) return [];
    const items: string[] = [];
    const hasKeyData = !this.isBlank('keyCode') || !this.isBlank('pinCode') || !this.isBlank('bitting');
    // Any one of the three key texts makes the VIN necessary. The length alone is tested here: 16
    // characters fail and 17 pass.
    if (hasKeyData && this.trimmed('vin').length !== 17) {
      items.push('Valid 17-character VIN for key information verification');
    }
    if (this.year === null) items.push('Vehicle Year');
    if (this.make === null) items.push('Vehicle Make');
    if (this.model === null) items.push('Vehicle Model');
    // A null make was reported above, and this asks for the text once OTHER is chosen, so a make
    // gives at most one message.
    if (this.make === otherWord && this.isBlank('otherMake')) items.push('Other Vehicle Make');
    if (this.model === otherWord && this.isBlank('otherModel')) items.push('Other Vehicle Model');
    return items;
  }

  private _missingJobInfo(): string[] {
    const items: string[] = [];
    const charged = this.billingType === 'Charge';
    // Text that cannot be parsed gives null and counts as 0, so it is reported like an empty
    // amount.
    if (charged && (parseUsCurrency(this.text('amount')) ?? 0) <= 0) items.push('Amount');
    // The text is needed when a charged invoice is paid by Other; a quote may leave it open.
    if (this.isInvoice && charged && this.paymentType === 'Other' && this.isBlank('otherPayment')) {
      items.push('Other Payment Type');
    }
    return items;
  }

  // ---------------------------------------------------------------- filling

  /** Opens a stored record for review: every choice and text as the record holds it. */
  openRecord(record: JobRecord): void {
    this.recordId = record.id;
    this.documentNumber = record.documentNumber;
    this.revision = record.revision;
    this.editedAfterClosed = record.editedAfterClosed;
    this.emailLastSentTo = record.emailLastSentTo;
    this.emailLastSentAt = record.emailLastSentAt;
    this.jobGroupId = record.effectiveJobGroupId;
    // A blank number in the record becomes null, the form's sign for "not converted from a quote".
    const converted = record.convertedFromDocumentNumber.trim();
    this.convertedFromQuoteNumber = converted === '' ? null : converted;
    this._setPhotoPaths(record.verificationPhotoPaths);
    // The case of the stored word does not matter, and words other than invoice open as a quote.
    this.documentType =
      record.documentType.toLowerCase() === 'invoice' ? DocumentType.invoice : DocumentType.quote;
    this.sentMark = record.status === 'Sent';
    this.category =
      record.category === 'Home'
        ? JobCategory.home
        : record.category === 'Commercial'
          ? JobCategory.commercial
          : JobCategory.auto;
    this.customerType = record.category === 'Auto Dealer' ? CustomerType.dealer : CustomerType.individual;
    // The name goes to the field the category shows, so category and customer type must be set
    // before this test.
    if (this.isDealer) this.f('dealerName').setText(record.customerName);
    else if (this.category === JobCategory.commercial) this.f('companyName').setText(record.customerName);
    else this._setPersonName(record.customerName);
    // Pairs a form key with the record's value. The names differ in places: the service location
    // comes from the service address and the job notes from the notes.
    const same: [TextFieldKey, string][] = [
      ['contactPerson', record.contactPerson],
      ['phone', record.phone],
      ['phoneExtension', record.phoneExtension],
      ['email', record.email],
      ['vin', record.vin],
      ['scheduleDate', record.scheduleDate],
      ['scheduleTime', record.scheduleTime],
      ['poNumber', record.poNumber],
      ['keyCode', record.keyCode],
      ['pinCode', record.pinCode],
      ['bitting', record.bitting],
      ['serviceLocation', record.serviceAddress],
      ['jobNotes', record.notes],
      ['mainBitting', record.lockBitting],
      ['additionalBitting', record.additionalBitting],
    ];
    for (const [key, value] of same) this.f(key).setText(value);
    this.billingType = isOneOf(billingTypes, record.billingType) ? record.billingType : 'Charge';
    // Looks at the record's own billing type and not at the fallback just chosen. A record with an
    // unknown type therefore opens as Charge with an empty amount.
    this.f('amount').setText(
      record.billingType === 'Charge' && record.amount > 0 ? record.amount.toFixed(2) : '',
    );
    this.lockType = this._menuOrOther(lockTypes, record.lockType, 'otherLockType');
    this.lockBrand = this._menuOrOther(lockBrands, record.lockBrand, 'otherLockBrand');
    this.additionalLockType = this._menuOrOther(
      lockTypes,
      record.additionalLockType,
      'otherAdditionalLockType',
    );
    this.additionalLockBrand = this._menuOrOther(
      lockBrands,
      record.additionalLockBrand,
      'otherAdditionalLockBrand',
    );
    this.additionalWork = record.additionalWork;
    // The menu of job types depends on the category, which is why the category is settled earlier.
    if (jobTypesOf(this.category).includes(record.jobType)) {
      this.jobType = record.jobType;
    } else {
      // An empty stored type ends here too, with an empty text, so the first page then asks for
      // the other job type.
      this.jobType = otherWord;
      this.f('otherJobType').setText(record.jobType);
    }
    // The year is taken without a look at the year menu, unlike the year of a decode or of an
    // earlier vehicle.
    this.year = record.year === '' ? null : record.year;
    this._setMakeModel(record.make, record.model);
    if (isOneOf(paymentTypes, record.paymentType)) this.paymentType = record.paymentType;
    else if (record.paymentType !== '') {
      // An unknown word keeps its text under Other, while an empty one leaves the form's current
      // payment type.
      this.paymentType = 'Other';
      this.f('otherPayment').setText(record.paymentType);
    }
    if (record.paymentStatus !== '') this.paymentStatus = record.paymentStatus;
    // Terms outside the list are passed over and the form keeps the value it had.
    if (isOneOf(termsWords, record.terms)) this.terms = record.terms;
  }

  private _setPhotoPaths(paths: VerificationPhotoPaths): void {
    for (const [label, path] of Object.entries(paths)) this.cloudPhotoPaths.set(label, path);
    for (const label of photoLabels) {
      // Each known label gets a definite true or false. A path of blanks counts as no photo.
      this.capturedPhotos.set(label, (this.cloudPhotoPaths.get(label) ?? '').trim() !== '');
    }
  }

  private _setPersonName(name: string): void {
    const words = name
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    // 'Ana Maria Lopez' gives 'Ana' and 'Maria Lopez'. An empty name gives two empty texts, which
    // overwrite what the fields held.
    this.f('firstName').setText(words[0] ?? '');
    this.f('lastName').setText(words.slice(1).join(' '));
  }

  /**
   * The match is exact, including case. An empty value means no choice, and an unknown one goes to
   * the companion field while 'Other' is chosen.
   */
  private _menuOrOther(list: readonly string[], value: string, otherKey: TextFieldKey): string | null {
    if (value === '') return null;
    if (list.includes(value)) return value;
    this.f(otherKey).setText(value);
    return 'Other';
  }

  /** A stored make and model: the menu's entries when the table has them, else OTHER with the texts. */
  private _setMakeModel(make: string, model: string): void {
    const upperMake = make.trim().toUpperCase();
    // The table is looked up by upper-case make, so 'Toyota' finds the entry TOYOTA.
    const models = makeModels.get(upperMake);
    if (models) {
      this.make = upperMake;
      const upperModel = model.trim().toUpperCase();
      if (models.includes(upperModel)) this.model = upperModel;
      else if (model.trim() !== '') {
        // The text keeps its stored case: Toyota with 'Corolla Cross' gives TOYOTA, OTHER and
        // 'Corolla Cross'. A blank model leaves no choice instead.
        this.model = otherWord;
        this.f('otherModel').setText(model.trim());
      } else this.model = null;
    } else if (make.trim() !== '') {
      this.make = otherWord;
      // An unknown make has no model list to choose from, so the model must be OTHER as well.
      this.model = otherWord;
      this.f('otherMake').setText(make.trim());
      this.f('otherModel').setText(model.trim());
    } else {
      this.make = null;
      this.model = null;
    }
  }

  /** An earlier record's customer fills page 1. */
  applyCustomerTemplate(record: JobRecord): void {
    this._setPersonName(record.customerName);
    this.f('phone').setText(record.phone);
    this.f('phoneExtension').setText(record.phoneExtension);
    this.f('email').setText(record.email);
    this.f('contactPerson').setText(record.contactPerson);
    // The record has one customer name, and it goes to the person, company and dealer fields
    // alike. Whichever category is chosen afterwards finds its own field filled.
    this.f('companyName').setText(record.customerName);
    this.f('dealerName').setText(record.customerName);
  }

  /** One of the customer's earlier vehicles fills page 2. */
  applyCustomerVehicle(record: JobRecord, currentYear: number): void {
    this.f('vin').setText(record.vin.trim().toUpperCase());
    // A year the menu does not offer would have no entry to select, so it becomes null and is
    // reported missing.
    this.year = yearMenu(currentYear).includes(record.year.trim()) ? record.year.trim() : null;
    const upperMake = record.make.trim().toUpperCase();
    const models = makeModels.get(upperMake);
    if (models) {
      this.make = upperMake;
      const upperModel = record.model.trim().toUpperCase();
      if (models.includes(upperModel)) {
        this.model = upperModel;
        // Removes the text of the vehicle chosen before, which would otherwise stay in the form
        // and in its draft.
        this.f('otherModel').clear();
      } else {
        // A blank model under a known make also lands here, with an empty text, so the second page
        // asks for it.
        this.model = otherWord;
        this.f('otherModel').setText(record.model.trim());
      }
      this.f('otherMake').clear();
    } else if (record.make.trim() !== '') {
      this.make = otherWord;
      this.model = otherWord;
      this.f('otherMake').setText(record.make.trim());
      this.f('otherModel').setText(record.model.trim());
    } else {
      this.make = null;
      this.model = null;
      this.f('otherMake').clear();
      this.f('otherModel').clear();
    }
    // Key data belongs to the vehicle, so it is replaced even by empty values and never carried
    // over from another one.
    this.f('keyCode').setText(record.keyCode);
    this.f('pinCode').setText(record.pinCode);
    this.f('bitting').setText(record.bitting);
  }

  clearCustomerVehicle(): void {
    // Clearing the VIN also fires the edit callback, so a listener can let go of a decoded vehicle
    // that no longer matches.
    for (const key of ['vin', 'otherMake', 'otherModel', 'keyCode', 'pinCode', 'bitting'])
      this.f(key).clear();
    this.year = null;
    this.make = null;
    this.model = null;
  }

  /** A decoded vehicle fills page 2 (its key data replaces what was typed). */
  applyVehicle(result: VinDecodeResult, currentYear: number): void {
    this.f('vin').setText(result.vin.toUpperCase());
    // Checked against the menu for the given year: 1950 in 2026 gives null, and the user has to
    // choose.
    this.year = yearMenu(currentYear).includes(result.year) ? result.year : null;
    const upperMake = result.make.trim().toUpperCase();
    const models = makeModels.get(upperMake);
    if (models) {
      this.make = upperMake;
      const upperModel = result.model.trim().toUpperCase();
      if (models.includes(upperModel)) this.model = upperModel;
      else {
        this.model = otherWord;
        this.f('otherModel').setText(result.model.trim());
      }
    } else {
      // An empty decoded make is treated as unknown too, which leaves OTHER chosen with an empty
      // text for the user to fill.
      this.make = otherWord;
      this.model = otherWord;
      this.f('otherMake').setText(result.make.trim());
      this.f('otherModel').setText(result.model.trim());
    }
    // A result without key data empties these fields, so what was typed for another vehicle does
    // not stay with this VIN.
    this.f('keyCode').setText(result.keyCode ?? '');
    this.f('pinCode').setText(result.pinCode ?? '');
    this.f('bitting').setText(result.bitting ?? '');
  }

  /** Takes a decoded vehicle as the one of the purchase flow. */
  takeDecodedVehicle(result: VinDecodeResult, currentYear: number): void {
    // Writes the VIN while the previous vehicle is still stored. A callback that drops mismatches
    // then acts on the old vehicle, and the new one is stored afterwards.
    this.applyVehicle(result, currentYear);
    this.decodedVehicle = result;
    this.vinAccessPurchased = result.accessState === VinAccessState.purchased;
  }

  /**
   * A VIN typed after a decode is another vehicle: the decoded one (and its purchase) no longer
   * belongs to this job, so a purchase can never be made for a VIN the record does not carry.
   */
  dropDecodedVehicleUnlessVinMatches(): boolean {
    const vehicle = this.decodedVehicle;
    if (vehicle === null) return false;
    // Blanks and case are ignored, so retyping the same VIN in lower case keeps the vehicle.
    if (this.trimmed('vin').toUpperCase() === vehicle.vin.trim().toUpperCase()) return false;
    this.decodedVehicle = null;
    this.vinAccessPurchased = false;
    // True tells the caller that a vehicle was dropped; the two earlier exits changed nothing.
    return true;
  }

  /** The amount as the review shows it: grouped, two decimals, no "$". */
  get reviewAmount(): string {
    // An amount that cannot be parsed is formatted as 0.
    return formatUsCurrency(parseUsCurrency(this.text('amount')) ?? 0);
  }
}

/** The key of an earlier vehicle: its VIN, else its year, make and model. */
export function customerVehicleKey(record: JobRecord): string {
  const vin = record.vin.trim().toUpperCase();
  // The prefixes keep the two kinds of key apart, so a VIN can never equal a year, make and model
  // key.
  if (vin !== '') return `VIN:${vin}`;
  const part = (text: string): string => text.trim().toUpperCase();
  // The separators hold the places of empty parts: a record with just the year 2019 gives
  // 'YMM:2019||'.
  return `YMM:${part(record.year)}|${part(record.make)}|${part(record.model)}`;
}

/** The customer's distinct earlier vehicles, newest first. */
export function customerVehicles(records: readonly JobRecord[]): JobRecord[] {
  const byKey = new Map<string, JobRecord>();
  for (const record of records) {
    // A record is left out when all four texts are blank; a single one, such as the year, is
    // enough to list it.
    const blank = [record.vin, record.year, record.make, record.model].every((t) => t.trim() === '');
    if (blank) continue;
    const key = customerVehicleKey(record);
    // The first record of a key stays, whatever its date, so the order of the input decides which
    // one stands for the vehicle.
    if (!byKey.has(key)) byKey.set(key, record);
  }
  // Sorts a new array by creation time, latest first, and leaves the caller's list in its order.
  return [...byKey.values()].sort(
    (a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch,
  );
}

export function customerVehicleLabel(record: JobRecord): string {
  // Trimming removes the outer spaces left by empty parts, so a record with just a year gives
  // '2019' and one with none of the three gives ''.
  const ymm = [record.year, record.make, record.model].join(' ').trim();
  const vin = record.vin.trim().toUpperCase();
  if (ymm !== '' && vin !== '') return `${ymm} • ${vin}`;
  // Falls back to whichever part exists; with neither, the label is an empty string.
  return ymm !== '' ? ymm : vin;
}
