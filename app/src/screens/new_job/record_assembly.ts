/*
 * Turns the intake form and the facts of one save into a single job record, without changing the
 * form. The job category, customer type, document type and billing type decide which inputs count;
 * the rest are written as empty values, so leftovers from an earlier choice on the form do not
 * reach the record. The context supplies what the form does not decide: status, save time, photo
 * paths and two earlier records, one for the creation time and one for the e-mail history.
 */
import { categoryWord, documentTypeWord, JobCategory } from '../../models/job_enums.ts';
import { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { parseUsCurrency } from '../../widgets/input_formatters.tsx';
import type { IntakeForm } from './intake_form.ts';
import { otherWord } from './intake_vocabulary.ts';

export interface AssemblyContext {
  readonly status: string;
  /** The moment of this save; a new document's creation time. */
  readonly now: DateTime;
  /** The record the screen was opened with, if any: its creation time stays while the type does. */
  readonly openedRecord: JobRecord | null;
  /** The record held under the same id, whose e-mail fields carry over. */
  readonly stored: JobRecord | null;
  readonly photoPaths: Readonly<Record<string, string>>;
}

/** A menu value with "Other" replaced by its typed text; `blankOther` stands for an empty one. */
function menuWord(value: string | null, otherText: string, blankOther: string): string {
  if (value === null) return '';
  // Callers pass trimmed text, so spaces alone count as empty. An unnamed main lock then stays
  // "Other", while an unnamed additional lock or payment becomes an empty string.
  if (value === 'Other') return otherText === '' ? blankOther : otherText;
  return value;
}

/** The screen's document as a record (number, id and group must be fixed already). */
export function assembleRecord(form: IntakeForm, context: AssemblyContext): JobRecord {
  const t = (key: string): string => form.trimmed(key);
  const auto = form.category === JobCategory.auto;
  const charged = form.billingType === 'Charge';
  const typeWord = documentTypeWord(form.documentType);
  const opened = context.openedRecord;
  // Vehicle and job type menus compare with `otherWord`, not with the "Other" that `menuWord`
  // tests for; the two are not interchangeable.
  const make = auto ? (form.make === otherWord ? t('otherMake') : (form.make ?? '')) : '';
  const model = auto ? (form.model === otherWord ? t('otherModel') : (form.model ?? '')) : '';
  const year = auto ? (form.year ?? '') : '';
  // A tick left over from a home job has no effect once the category is auto, and the three
  // additional lock fields follow this value.
  const additional = !auto && form.additionalWork;
  const stored = context.stored;
  // Amounts count only for "Charge": "1,234.50" becomes 1234.5, while a warranty job or text that
  // yields null gives 0. A charged invoice keeps its payment status, any other invoice takes the
  // billing type as status, and a quote has neither payment type nor status. The creation time
  // survives only if the opened record has the same document type, ignoring case.
  return new JobRecord({
    id: form.recordId ?? '',
    documentNumber: form.documentNumber ?? '',
    jobGroupId: form.jobGroupId ?? '',
    convertedFromDocumentNumber: form.convertedFromQuoteNumber ?? '',
    documentType: typeWord,
    status: context.status,
    category: categoryWord(form.category, form.customerType),
    customerName: form.customerName,
    phone: t('phone'),
    phoneExtension: t('phoneExtension'),
    email: t('email'),
    contactPerson: t('contactPerson'),
    jobType: form.jobType === otherWord ? t('otherJobType') : (form.jobType ?? ''),
    amount: charged ? (parseUsCurrency(form.text('amount')) ?? 0) : 0,
    billingType: form.billingType,
    createdAt:
      opened !== null && opened.documentType.toLowerCase() === typeWord.toLowerCase()
        ? opened.createdAt
        : context.now,
    revision: form.revision,
    vehicle: auto ? [year, make, model].join(' ').trim() : '',
    year,
    make,
    model,
    vin: auto ? t('vin').toUpperCase() : '',
    serviceAddress: t('serviceLocation'),
    scheduleDate: t('scheduleDate'),
    scheduleTime: t('scheduleTime'),
    notes: t('jobNotes'),
    paymentType: form.isInvoice && charged ? menuWord(form.paymentType, t('otherPayment'), '') : '',
    paymentStatus: form.isInvoice ? (charged ? form.paymentStatus : form.billingType) : '',
    poNumber: form.isCompany ? t('poNumber') : '',
    terms: form.isCompany ? form.terms : '',
    keyCode: auto ? t('keyCode') : '',
    pinCode: auto ? t('pinCode') : '',
    bitting: auto ? t('bitting') : '',
    lockType: auto ? '' : menuWord(form.lockType, t('otherLockType'), 'Other'),
    lockBrand: auto ? '' : menuWord(form.lockBrand, t('otherLockBrand'), 'Other'),
    lockBitting: auto ? '' : t('mainBitting'),
    additionalWork: additional,
    additionalLockType: additional ? menuWord(form.additionalLockType, t('otherAdditionalLockType'), '') : '',
    additionalLockBrand: additional
      ? menuWord(form.additionalLockBrand, t('otherAdditionalLockBrand'), '')
      : '',
    additionalBitting: additional ? t('additionalBitting') : '',
    ownerId: '',
    verificationPhotoPaths: context.photoPaths,
    deletedAt: null,
    editedAfterClosed: form.editedAfterClosed,
    emailLastSentTo: stored?.emailLastSentTo ?? '',
    emailLastSentAt: stored?.emailLastSentAt ?? null,
    emailLastSentRevision: stored?.emailLastSentRevision ?? null,
  });
}
