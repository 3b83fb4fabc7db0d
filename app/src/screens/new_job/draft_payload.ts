/*
 * Converts the intake form to a plain JSON draft and back. The writing side copies the form's
 * choices, its texts and its stored photo paths. The reading side treats the draft as untyped
 * data: each value is narrowed or replaced by a default before it reaches the form. The form is
 * changed in place, and the caller gets back the page index to show. A separate check tells
 * whether a draft is worth offering before it is restored.
 */
import { CustomerType, DocumentType, JobCategory } from '../../models/job_enums.ts';
import { isJsonObject, type JsonObject } from '../../models/json_reading.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import type { IntakeForm } from './intake_form.ts';

/** The pending new-job draft: the page, every choice, every text made so far and the stored photos. */
export function draftPayload(form: IntakeForm, page: number, now: DateTime): JsonObject {
  const payload: JsonObject = {
    page,
    category: form.category,
    customerType: form.customerType,
    documentType: form.documentType,
    jobGroupId: form.jobGroupId,
    convertedFromQuoteNumber: form.convertedFromQuoteNumber,
    jobType: form.jobType,
    year: form.year,
    make: form.make,
    model: form.model,
    lockType: form.lockType,
    lockBrand: form.lockBrand,
    additionalLockType: form.additionalLockType,
    additionalLockBrand: form.additionalLockBrand,
    billingType: form.billingType,
    paymentType: form.paymentType,
    paymentStatus: form.paymentStatus,
    terms: form.terms,
    additionalWork: form.additionalWork,
    fields: Object.fromEntries(form.fieldEntries),
    cloudPhotoPaths: Object.fromEntries(form.cloudPhotoPaths),
    updatedAt: now.toUtc().toIso8601String(),
  };
  // Once saved, the draft belongs to that record: restoring it edits the record instead of making a
  // second document in the same job group.
  if (form.recordId !== null && form.documentNumber !== null) {
    // The three values travel together, so a draft of an unsaved job has none of these keys and
    // restoring it leaves the form's record identity alone.
    payload.recordId = form.recordId;
    payload.documentNumber = form.documentNumber;
    payload.revision = form.revision;
  }
  return payload;
}

/** Whether a stored draft holds anything worth offering. */
export function draftHasContent(draft: JsonObject): boolean {
  const fields = draft.fields;
  // Blank fields are stored too once their controller exists, so the text counts and not the key:
  // { phone: ' ' } trims to '' and is no content.
  if (isJsonObject(fields) && Object.values(fields).some((v) => textOf(v).trim() !== '')) return true;
  // These choices start as null in a new form. Category, billing type and the like have defaults
  // in each draft, so they could not tell a touched form from an untouched one.
  if (['jobType', 'year', 'make', 'model'].some((key) => draft[key] !== undefined && draft[key] !== null)) {
    return true;
  }
  const photos = draft.cloudPhotoPaths;
  return isJsonObject(photos) && Object.keys(photos).length > 0;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/**
 * Matches the exact stored value. An unknown or non-string name gives null, which lets the
 * caller's default take over.
 */
function enumByName<T extends string>(values: readonly T[], name: unknown): T | null {
  return values.find((v) => v === name) ?? null;
}

/** Applies a stored draft to the form; answers the page to show. */
export function restoreDraftPayload(form: IntakeForm, draft: JsonObject): number {
  // The finite check keeps NaN and infinity out, and a fraction is cut: 1.9 becomes 1. The range
  // is applied at the end.
  const rawPage = typeof draft.page === 'number' && Number.isFinite(draft.page) ? Math.trunc(draft.page) : 0;
  form.category = enumByName(Object.values(JobCategory), draft.category) ?? JobCategory.auto;
  form.customerType = enumByName(Object.values(CustomerType), draft.customerType) ?? CustomerType.individual;
  form.documentType = enumByName(Object.values(DocumentType), draft.documentType) ?? DocumentType.quote;
  form.jobGroupId = optionalText(draft.jobGroupId);
  form.convertedFromQuoteNumber = optionalText(draft.convertedFromQuoteNumber);
  form.jobType = optionalText(draft.jobType);
  form.year = optionalText(draft.year);
  form.make = optionalText(draft.make);
  form.model = optionalText(draft.model);
  form.lockType = optionalText(draft.lockType);
  form.lockBrand = optionalText(draft.lockBrand);
  form.additionalLockType = optionalText(draft.additionalLockType);
  form.additionalLockBrand = optionalText(draft.additionalLockBrand);
  form.billingType = optionalText(draft.billingType) ?? 'Charge';
  form.paymentType = optionalText(draft.paymentType) ?? 'Cash';
  form.paymentStatus = optionalText(draft.paymentStatus) ?? 'Payment Due';
  form.terms = optionalText(draft.terms) ?? 'Due Now';
  form.additionalWork = draft.additionalWork === true;
  const recordId = optionalText(draft.recordId);
  const documentNumber = optionalText(draft.documentNumber);
  // A record needs both its id and its number. With one of them missing or empty, none of the
  // three is set.
  if (recordId !== null && recordId !== '' && documentNumber !== null && documentNumber !== '') {
    form.recordId = recordId;
    form.documentNumber = documentNumber;
    form.revision = typeof draft.revision === 'number' ? Math.trunc(draft.revision) : 0;
  }
  if (isJsonObject(draft.fields)) {
    // Setting a text runs the controller's listener, so the form's edit callback hears of restored
    // texts as well.
    for (const [key, value] of Object.entries(draft.fields)) form.f(key).setText(textOf(value));
  }
  form.cloudPhotoPaths.clear();
  if (isJsonObject(draft.cloudPhotoPaths)) {
    for (const [label, path] of Object.entries(draft.cloudPhotoPaths)) {
      const text = textOf(path);
      // An entry without a path must not mark its label as captured, or the photo would no longer
      // be reported missing.
      if (text === '') continue;
      form.cloudPhotoPaths.set(label, text);
      form.capturedPhotos.set(label, true);
    }
  }
  // Holds the answer within the four pages, 0 to 3: a stored 7 gives 3 and -2 gives 0.
  return Math.min(Math.max(rawPage, 0), 3);
}
