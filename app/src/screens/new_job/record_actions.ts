/*
 * Carries out what the user can do with the document on the new-job screen: save, complete,
 * convert, e-mail, text and delete. Saving and sending go through `persistRecord`, which tidies
 * the photos, fixes the identifiers, uploads, assembles the record and stores it. Save and
 * complete wrap it in `runRecordAction`; the two send actions keep their own busy flags and save
 * before they send. The form is the shared state throughout: identifiers, photo paths and the
 * revision are written back to it, so a later save updates the same record.
 */
import { DocumentType } from '../../models/job_enums.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { platform } from '../../platform/platform.ts';
import { TimeoutException, withTimeout } from '../../platform/timeout/with_timeout.ts';
import { bvText } from '../../services/app_language_service.ts';
import { objectNameOfOfflinePath } from '../../services/job_verification_photos.ts';
import { messageOf, type _NewJobScreenState } from './new_job_screen_state.ts';
import { assembleRecord } from './record_assembly.ts';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const retentionChangeRefused =
  'ALL KEYS LOST and LOCKOUT jobs are permanent audit records; their job type cannot be changed.';

function documentWord(state: _NewJobScreenState): string {
  return state.form.isInvoice ? 'Invoice' : 'Quote';
}

/** The object a stored or queued path stands for, so both forms of one photo compare equal. */
function photoObject(path: string): string {
  const trimmed = path.trim();
  return trimmed.startsWith('offline://') ? objectNameOfOfflinePath(trimmed) : trimmed;
}

/**
 * Removes the photos the job no longer requires. Never while the evidence is locked or the group is
 * a permanent record, and never an object another record of the group still lists: the records of a
 * group share their photo objects.
 */
export async function purgeUnneededVerificationPhotos(state: _NewJobScreenState): Promise<void> {
  const form = state.form;
  if (state.verificationEvidenceLocked || state.currentLifecycleRequiresPermanentRetention) return;
  const required = new Set(form.requiredPhotos);
  // A set, because a label may appear in both maps and must be handled once.
  const labels = new Set<string>();
  for (const label of form.photoFiles.keys()) if (!required.has(label)) labels.add(label);
  for (const label of form.cloudPhotoPaths.keys()) if (!required.has(label)) labels.add(label);
  if (labels.size === 0) return;
  const paths: string[] = [];
  // Collects the paths before the next loop removes them from the form.
  for (const label of labels) {
    const path = form.cloudPhotoPaths.get(label) ?? '';
    if (path.trim() !== '') paths.push(path);
  }
  for (const label of labels) {
    form.photoFiles.delete(label);
    form.cloudPhotoPaths.delete(label);
    form.capturedPhotos.delete(label);
  }
  // The group is found by the form's group id. With no group, no other record can hold a claim on
  // the photos.
  const group = form.jobGroupId === null ? null : state.services.store.lifecycleForGroup(form.jobGroupId);
  const listedElsewhere = new Set<string>();
  for (const record of group?.records ?? []) {
    // This record's own stored list still names the photos being dropped and would otherwise
    // protect them from deletion.
    if (record.id === form.recordId) continue;
    for (const path of Object.values(record.verificationPhotoPaths)) listedElsewhere.add(photoObject(path));
  }
  // If two paths were dropped and a sibling quote still lists one of them, only the other is
  // deleted.
  const removable = paths.filter((p) => !listedElsewhere.has(photoObject(p)));
  if (removable.length > 0) await state.services.store.deleteVerificationPhotos(removable);
}

/** Stores the screen's document with the given status. */
export async function persistRecord(state: _NewJobScreenState, status: string): Promise<JobRecord> {
  const { form, services } = state;
  const { store } = services;
  // Runs before the upload so that photos no longer required are neither uploaded nor listed in
  // the record.
  await purgeUnneededVerificationPhotos(state);
  const now = platform.clock.now();
  // Assigned only when missing, here and for the two ids below: saving again, or retrying after a
  // failure, keeps the same number and record.
  form.documentNumber ??= store.nextDocumentNumber(form.isInvoice ? 'Invoice' : 'Quote', now);
  form.recordId ??= String(now.microsecondsSinceEpoch);
  // Record id 1700000000000000 gives group `BVJ-1700000000000000`. A group id already set by a
  // draft's photo upload or by an earlier save stays.
  form.jobGroupId ??= `BVJ-${form.recordId}`;
  const stored = store.recordById(form.recordId);
  const paths = await store.uploadVerificationPhotos(
    Object.fromEntries(form.cloudPhotoPaths),
    Object.fromEntries(form.photoFiles),
    form.jobGroupId,
  );
  // The returned paths replace the old ones, so the next save passes them to the store as the
  // photos already uploaded.
  form.cloudPhotoPaths.clear();
  for (const [label, path] of Object.entries(paths)) form.cloudPhotoPaths.set(label, path);
  const record = assembleRecord(form, {
    status,
    now,
    openedRecord: state.args.record,
    stored,
    photoPaths: paths,
  });
  // The screen's menus refuse this change too, but here the assembled record is compared with the
  // stored one, whatever route set the job type. It must come before `save`.
  if (stored?.requiresPermanentRetention === true && !record.requiresPermanentRetention) {
    throw new Error(retentionChangeRefused);
  }
  const saved = await store.save(record);
  // Keeps the form in step with the stored record, which matters to `sendText`, where a second
  // save follows the first.
  form.revision = saved.revision;
  form.editedAfterClosed = saved.editedAfterClosed;
  return saved;
}

/** Runs one record action at a time; answers whether it succeeded. */
export async function runRecordAction(
  state: _NewJobScreenState,
  action: () => Promise<unknown>,
): Promise<boolean> {
  // The flag is tested and set with no await in between, so a second tap cannot slip past.
  if (state.saving) return false;
  state.saving = true;
  state.refresh();
  state.services.activity.beginOperation();
  try {
    // The limit covers the whole action: for `persistRecord`, the purge, upload and store write
    // share it.
    await withTimeout(action(), state.services.stepTimeoutMs);
  } catch (error) {
    state.showMessage(bvText('The record was not saved: ', 'El registro no se guardó: ') + messageOf(error));
    state.services.activity.endOperation();
    state.saving = false;
    state.refresh();
    return false;
  }
  // Reached only on success; after a failed save the stored draft remains to recover from.
  await clearDraftQuietly(state);
  state.services.activity.endOperation();
  state.saving = false;
  state.refresh();
  return true;
}

async function clearDraftQuietly(state: _NewJobScreenState): Promise<void> {
  try {
    await state.services.store.clearCloudDraft();
  } catch {
    // A draft left behind is offered again later; the record itself is stored.
  }
}

/**
 * The save message. A backend write still outstanding is not "online": the record is on the phone
 * and the store sends it when the connection returns.
 */
function savedMessage(state: _NewJobScreenState, word: string): string {
  return state.services.store.hasUnsyncedItems
    ? `${word} saved on this phone. It will sync when the connection returns.`
    : `${word} saved online.`;
}

export async function save(state: _NewJobScreenState): Promise<void> {
  if (!(await state.finalCheck())) return;
  if (!(await runRecordAction(state, () => persistRecord(state, 'Saved')))) return;
  state.showMessage(savedMessage(state, documentWord(state)));
}

export async function complete(state: _NewJobScreenState): Promise<void> {
  if (!(await state.finalCheck())) return;
  const form = state.form;
  if (form.isInvoice) {
    const notCharged = form.billingType !== 'Charge';
    const paid = form.paymentStatus.trim().toLowerCase() === 'paid';
    // Work that is not charged is complete whatever its payment status. A charged invoice with `
    // Paid ` also gives `Completed`, while `Payment Due` gives `Open`.
    const status = notCharged || paid ? 'Completed' : 'Open';
    if (!(await runRecordAction(state, () => persistRecord(state, status)))) return;
    let message: string;
    if (notCharged) message = `${form.billingType} work marked complete.`;
    else if (paid) {
      message = bvText(
        'Invoice paid and job marked complete.',
        'Factura pagada y trabajo marcado como completado.',
      );
    } else {
      message = bvText(
        'Invoice saved as open pending payment.',
        'Factura guardada como abierta pendiente de pago.',
      );
    }
    state.showMessage(message);
    return;
  }
  // The quote must be stored as converted before the form is changed; if that fails, the screen
  // still shows the quote.
  if (!(await runRecordAction(state, () => persistRecord(state, 'Converted')))) return;
  // Must precede the reset of `documentNumber` below, or the link to the quote is lost.
  form.convertedFromQuoteNumber = form.documentNumber;
  form.documentType = DocumentType.invoice;
  // With id and number cleared, the next save creates a new record instead of overwriting the
  // quote. The group id is left alone, so quote and invoice stay in one job group.
  form.recordId = null;
  form.documentNumber = null;
  form.paymentType = 'Cash';
  form.paymentStatus = 'Payment Due';
  form.revision = 0;
  form.sentMark = false;
  state.page = 2;
  state.refresh();
  state.showMessage(
    bvText(
      'Quote transferred to an invoice. Complete the invoice payment fields, then continue.',
      'La cotización se convirtió en factura. Completa los campos de pago y continúa.',
    ),
  );
}

/**
 * Reads the document back from the store, so what is sent is the stored record and not the form's
 * current content.
 */
function loadedAfterSave(state: _NewJobScreenState): JobRecord {
  const id = state.form.recordId;
  const record = id === null ? null : state.services.store.recordById(id);
  if (record === null) {
    throw new Error(
      bvText(
        'The document could not be loaded after saving.',
        'No se pudo cargar el documento después de guardarlo.',
      ),
    );
  }
  return record;
}

/** A send that timed out may still be delivered: say so rather than call it failed. */
class SendNotConfirmed extends Error {}

async function sendStep<T>(state: _NewJobScreenState, work: Promise<T>): Promise<T> {
  try {
    return await withTimeout(work, state.services.stepTimeoutMs);
  } catch (error) {
    // Only a timeout of the send itself is turned into this class. A save that times out keeps its
    // own error and is reported as not sent.
    if (error instanceof TimeoutException) throw new SendNotConfirmed(error.message);
    throw error;
  }
}

export async function sendEmailDocument(state: _NewJobScreenState): Promise<void> {
  const address = state.form.trimmed('email').toLowerCase();
  if (!emailPattern.test(address)) {
    state.showMessage('Enter a valid customer email address on Page 4.');
    return;
  }
  // The busy flags are read after the awaited check, directly before the flag is set, so two taps
  // waiting in `finalCheck` cannot both start a send.
  if (!(await state.finalCheck()) || state.emailing || state.saving) return;
  const { services } = state;
  state.emailing = true;
  state.refresh();
  services.activity.beginOperation();
  try {
    await withTimeout(persistRecord(state, 'Saved'), services.stepTimeoutMs);
    const record = loadedAfterSave(state);
    await sendStep(state, services.sendEmail(record));
    await services.store.markEmailSent(record.id, address);
    await clearDraftQuietly(state);
    // The user may have left during the send. The store is already updated by then; only the
    // form's marks and the message depend on the screen.
    if (state.mounted) {
      state.form.sentMark = true;
      state.form.emailLastSentTo = address;
      state.form.emailLastSentAt = platform.clock.now();
      state.showMessage(`${documentWord(state)} emailed to ${address}.`);
    }
  } catch (error) {
    const prefix =
      error instanceof SendNotConfirmed
        ? bvText(
            'Email was not confirmed and may still arrive: ',
            'El correo no se confirmó y aún puede llegar: ',
          )
        : bvText('Email was not sent: ', 'No se envió el correo: ');
    state.showMessage(prefix + messageOf(error));
  } finally {
    // Runs on success and failure alike, which keeps the operation count paired and frees the
    // buttons.
    services.activity.endOperation();
    state.emailing = false;
    state.refresh();
  }
}

export async function sendText(state: _NewJobScreenState): Promise<void> {
  // Consent is looked up for the phone number now in the form, so editing the number can change
  // the answer.
  if (!state.smsAuthorized) {
    state.showMessage('SMS consent is required before texting this customer.');
    return;
  }
  if (!(await state.finalCheck()) || state.texting || state.saving) return;
  const { services } = state;
  state.texting = true;
  state.refresh();
  services.activity.beginOperation();
  try {
    await withTimeout(persistRecord(state, 'Saved'), services.stepTimeoutMs);
    const record = loadedAfterSave(state);
    await sendStep(state, services.sendSms(record));
    // The status becomes `Sent` only after the send has resolved; a failed send leaves the record
    // as `Saved`. The id is already set, so this updates the same record.
    await withTimeout(persistRecord(state, 'Sent'), services.stepTimeoutMs);
    await clearDraftQuietly(state);
    if (state.mounted) {
      state.form.sentMark = true;
      state.showMessage(`${documentWord(state)} text message sent successfully.`);
    }
  } catch (error) {
    const prefix =
      error instanceof SendNotConfirmed
        ? 'Text message was not confirmed and may still arrive: '
        : 'Text message was not sent: ';
    state.showMessage(prefix + messageOf(error));
  } finally {
    services.activity.endOperation();
    state.texting = false;
    state.refresh();
  }
}

export async function deleteCurrentRecord(state: _NewJobScreenState): Promise<void> {
  const id = state.form.recordId;
  // A job that was never saved has no id and nothing to delete.
  if (id === null) return;
  if (state.currentLifecycleRequiresPermanentRetention) {
    state.showMessage(
      bvText(
        'ALL KEYS LOST and LOCKOUT jobs are permanent audit records and cannot be deleted.',
        'Los trabajos de TODAS LAS LLAVES PERDIDAS y APERTURA son registros permanentes de auditoría y no se pueden eliminar.',
      ),
    );
    return;
  }
  if (!(await state.dialogs.confirmDelete())) return;
  try {
    await state.services.store.deleteJob(id);
  } catch (error) {
    state.showMessage(bvText('The job was not deleted: ', 'El trabajo no se eliminó: ') + messageOf(error));
    return;
  }
  // The predicate accepts no earlier route, so going back cannot return to the deleted job.
  if (state.mounted) void state.navigator.pushNamedAndRemoveUntil('/jobs', () => false);
}
