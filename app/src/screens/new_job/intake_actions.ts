/*
 * Runs the ID scan, the live photos, the VIN decode and the purchase of VIN data against one
 * shared screen state. The longer actions raise a busy flag, refresh, await a service and lower
 * the flag in a finally block. After an await they check that the screen is still mounted before
 * writing results to the form. A scanned VIN goes into its field and then takes the same path as a
 * typed one. The decoded vehicle stored there is what a purchase starts from, and a later status
 * check looks the VIN up again.
 */
import { platform } from '../../platform/platform.ts';
import { bvText } from '../../services/app_language_service.ts';
import { VinAccessState, VinDecoderException } from '../../services/vin_decoder_service.ts';
import { VinCandidateParser } from '../../services/vin_candidate_parser.ts';
import { capitalizeName } from '../../widgets/input_formatters.tsx';
import { messageOf, type _NewJobScreenState } from './new_job_screen_state.ts';
import { persistRecord, runRecordAction } from './record_actions.ts';

// The ID scan, the live photos and the VIN work of the pages.

/** How a live verification photo is taken: the rear camera, no size limit. */
export const verificationPhotoOptions = {
  source: 'camera',
  imageQuality: 88,
  preferredCameraDevice: 'rear',
} as const;

export async function scanCustomerId(state: _NewJobScreenState): Promise<void> {
  // The flag is raised before the first await, so a second tap during a scan returns here.
  if (state.scanningId) return;
  state.scanningId = true;
  state.refresh();
  state.services.activity.beginOperation();
  try {
    const text = await state.dialogs.scanId();
    // A closed dialog or a blank barcode ends quietly; the finally block still ends the operation
    // and lowers the flag.
    if (!state.mounted || text === null || text.trim() === '') return;
    const name = state.services.parseName(text);
    // Null means the text gave no usable name, and the name fields keep what they held.
    if (name === null) {
      state.showMessage(
        bvText(
          'The ID barcode was read, but First Name and Last Name were not both available. Enter the name manually or scan the ID again.',
          'Se leyó el código de la identificación, pero no estaban disponibles el nombre y el apellido. Ingresa el nombre manualmente o vuelve a escanear la identificación.',
        ),
      );
      return;
    }
    // Both names are in the form before the draft is saved, so a payload built from the form then
    // carries them.
    state.form.f('firstName').setText(capitalizeName(name.firstName));
    state.form.f('lastName').setText(capitalizeName(name.lastName));
    state.armDraft();
    await state.saveCloudDraft();
    state.showMessage(
      bvText(
        'Customer name populated from the ID barcode. Please verify the spelling.',
        'Nombre del cliente completado desde el código de la identificación. Verifica la ortografía.',
      ),
    );
  } catch (error) {
    state.showMessage(
      bvText(
        'The ID barcode scanner could not complete the scan. Try again or enter the name manually. (',
        'El escáner del código de identificación no pudo completar el escaneo. Inténtalo de nuevo o ingresa el nombre manualmente. (',
      ) +
        messageOf(error) +
        ')',
    );
  } finally {
    // Ended before the mounted check, so the operation begun above is closed even when the screen
    // has gone.
    state.services.activity.endOperation();
    if (state.mounted) {
      state.scanningId = false;
      state.refresh();
    }
  }
}

/** Takes a live photo for the label; a cancelled pick or a camera failure changes nothing. */
export async function capturePhoto(state: _NewJobScreenState, label: string): Promise<void> {
  // Locked evidence takes no new photo, and the camera is not opened.
  if (state.verificationEvidenceLocked) return;
  state.services.activity.beginOperation();
  let picture;
  try {
    // There is no catch: a picker error goes on to the caller after the operation is ended. The
    // form is written further down, so it is unchanged in that case.
    picture = await state.services.pickImage(verificationPhotoOptions);
  } finally {
    state.services.activity.endOperation();
  }
  if (picture === null || !state.mounted) return;
  // The flag satisfies the missing-photo check, while the file supplies the bytes for the preview.
  // A retake replaces the earlier file of the label.
  state.form.capturedPhotos.set(label, true);
  state.form.photoFiles.set(label, picture);
  state.armDraft();
  state.refresh();
  await state.saveCloudDraft();
}

/** The bytes of a stored photo, loaded once per path. */
export function cloudPhotoBytes(state: _NewJobScreenState, path: string): Promise<Uint8Array> {
  // The cache holds the promise and not the bytes, so a second request during a load joins it
  // instead of starting another.
  let pending = state.cloudPhotoCache.get(path);
  if (!pending) {
    pending = state.services.store.loadVerificationPhoto(path);
    // A failed load stays failed for the life of the screen; nothing waits on it unobserved.
    pending.catch(() => {});
    // The original promise is cached, not the one made by catch, so a caller that awaits it still
    // sees the failure.
    state.cloudPhotoCache.set(path, pending);
  }
  return pending;
}

/** The bytes a label's preview shows: the captured file, else the stored photo; null for none. */
export async function photoBytes(state: _NewJobScreenState, label: string): Promise<Uint8Array | null> {
  // A picture taken on this screen wins over the stored one, which may be an older photo of the
  // same label.
  const file = state.form.photoFiles.get(label);
  if (file) return new Uint8Array(await file.arrayBuffer());
  const path = (state.form.cloudPhotoPaths.get(label) ?? '').trim();
  return path === '' ? null : cloudPhotoBytes(state, path);
}

export async function decodeVinFromField(state: _NewJobScreenState): Promise<void> {
  const vin = state.form.trimmed('vin').toUpperCase();
  const { vinDecoder } = state.services;
  const invalid = vinDecoder.validate(vin);
  // The validator answers with the message to show, or null for a VIN it accepts. Returning here
  // means the busy flag is never raised for a VIN that is not looked up.
  if (invalid !== null) {
    state.showMessage(invalid);
    return;
  }
  state.decodingVin = true;
  state.refresh();
  try {
    const result = await vinDecoder.lookup(vin, state.services.accessToken());
    if (!state.mounted) return;
    // The current year decides which years the menu offers; a decoded year outside it is left
    // unchosen.
    state._fill(() => state.form.takeDecodedVehicle(result, platform.clock.now().year));
    state.armDraft();
    state.scheduleCloudDraft();
    // Owned and purchased records get the "record found" text. Other states, a purchasable record
    // among them, are announced as a plain decode.
    const found =
      result.accessState === VinAccessState.owned || result.accessState === VinAccessState.purchased;
    state.showMessage(
      found
        ? bvText(
            'Vehicle record found. Saved vehicle information was populated.',
            'Registro del vehículo encontrado. Se completó la información guardada.',
          )
        : bvText(
            'VIN decoded. Year, make, and model were populated.',
            'VIN decodificado. Se completaron año, marca y modelo.',
          ),
    );
  } catch (error) {
    state.showMessage(
      error instanceof VinDecoderException
        ? error.message
        : bvText(
            'VIN service is unavailable. Try again.',
            'El servicio VIN no está disponible. Inténtalo de nuevo.',
          ),
    );
  } finally {
    if (state.mounted) {
      state.decodingVin = false;
      state.refresh();
    }
  }
}

/** The VIN in a scanned barcode: its raw text first, then its display text. */
export function vinFromBarcode(
  state: _NewJobScreenState,
  raw: string | null,
  display: string | null,
): string | null {
  const candidates: string[] = [];
  const first = (raw ?? '').trim();
  if (first !== '') candidates.push(first);
  const second = (display ?? '').trim();
  // The same text is not parsed twice: raw ' ABC ' and display 'ABC' leave one candidate.
  if (second !== '' && second !== first) candidates.push(second);
  for (const text of candidates) {
    const vin = VinCandidateParser.extract(text, state.services.vinDecoder);
    if (vin !== null) return vin;
  }
  return null;
}

export async function scanVin(state: _NewJobScreenState): Promise<void> {
  // The dialog gets the parser as a callback, so it can test the raw and display text of a barcode
  // against the screen's own decoder.
  const vin = await state.dialogs.scanVin((raw, display) => vinFromBarcode(state, raw, display));
  if (vin === null || !state.mounted) return;
  state.form.f('vin').setText(vin);
  // The scanned VIN is read back from its field, so it passes the same validation as a typed one.
  await decodeVinFromField(state);
}

export async function startVinPurchaseCheckout(state: _NewJobScreenState): Promise<void> {
  const { form } = state;
  // This object is kept to compare with later, because the form's vehicle can change during the
  // awaits below.
  const vehicle = form.decodedVehicle;
  // Three things must hold: a purchase-flow vehicle, an explicit true for eligibility and a record
  // id to buy.
  if (!form.isVinPurchaseFlow || vehicle?.purchaseEligible !== true || (vehicle.recordId ?? '') === '') {
    state.showMessage(
      bvText(
        'A verified locksmith license is required before protected VIN data can be purchased.',
        'Se requiere una licencia de cerrajero verificada antes de comprar datos VIN protegidos.',
      ),
    );
    return;
  }
  if (!(await state.finalCheck())) return;
  // Tested after the final check, because another purchase or a save may have begun while that was
  // awaited.
  if (state.purchasingVinAccess || state.saving) return;
  state.purchasingVinAccess = true;
  state.refresh();
  try {
    // The job is saved before checkout, which needs its document number. A refused save or a
    // missing number ends the purchase here.
    const saved = await runRecordAction(state, () => persistRecord(state, 'Saved'));
    if (!saved || form.documentNumber === null) return;
    // The record just saved carries the VIN the purchase is for; a VIN typed meanwhile is another car.
    const vin = form.trimmed('vin');
    // This inner catch covers opening the checkout. An error thrown by the save passes it by and
    // leaves through the outer finally.
    try {
      // Compared by identity: a new decode stores another object and a dropped vehicle is null, so
      // both stop the checkout. The error is shown by the catch below.
      if (form.decodedVehicle !== vehicle)
        throw new Error('The VIN was changed. Decode it again before buying its data.');
      await state.services.openCheckout(form.documentNumber, vehicle.recordId ?? '', vin);
      state.showMessage(
        bvText(
          'Stripe Checkout opened. After payment, return to BRIVANTO and tap CHECK PURCHASE STATUS.',
          'Se abrió Stripe Checkout. Después del pago, regresa a BRIVANTO y toca VERIFICAR ESTADO DE COMPRA.',
        ),
      );
    } catch (error) {
      state.showMessage(
        bvText(
          'Protected VIN purchase could not be started: ',
          'No se pudo iniciar la compra de datos VIN protegidos: ',
        ) + messageOf(error),
      );
    }
  } finally {
    if (state.mounted) {
      state.purchasingVinAccess = false;
      state.refresh();
    }
  }
}

export async function refreshVinPurchaseAccess(state: _NewJobScreenState): Promise<void> {
  // Shares its flag with the checkout, so a status check does not run while a purchase is being
  // started.
  if (state.purchasingVinAccess) return;
  state.purchasingVinAccess = true;
  state.refresh();
  try {
    const result = await state.services.vinDecoder.lookup(
      state.form.trimmed('vin').toUpperCase(),
      state.services.accessToken(),
    );
    if (!state.mounted) return;
    // A state other than purchased leaves the form as it is, so the user can check again.
    if (result.accessState !== VinAccessState.purchased) {
      state.showMessage(
        bvText(
          'Payment has not been confirmed yet. If you just paid, wait a moment and check again.',
          'El pago aún no ha sido confirmado. Si acabas de pagar, espera un momento y vuelve a verificar.',
        ),
      );
      return;
    }
    // Fills page 2 again from the new result, this time with whatever key data it carries, and
    // marks the access as purchased.
    state._fill(() => state.form.takeDecodedVehicle(result, platform.clock.now().year));
    state.armDraft();
    state.scheduleCloudDraft();
    state.showMessage(
      bvText(
        'Protected VIN data is now permanently unlocked for this BRIVANTO account.',
        'Los datos VIN protegidos ahora están desbloqueados permanentemente para esta cuenta de BRIVANTO.',
      ),
    );
  } catch (error) {
    // A decoder error brings its own text for the user; other errors get a prefix that says what
    // failed.
    state.showMessage(
      error instanceof VinDecoderException
        ? error.message
        : bvText('Unable to verify the VIN purchase: ', 'No se pudo verificar la compra del VIN: ') +
            messageOf(error),
    );
  } finally {
    if (state.mounted) {
      state.purchasingVinAccess = false;
      state.refresh();
    }
  }
}
