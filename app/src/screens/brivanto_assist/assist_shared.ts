import type { DateTime } from '../../platform/clock/date_time.ts';
import type { GalleryPickOptions, ImagePickOptions, PickedImage } from '../../platform/image_picker/types.ts';
import type { SnackBarMessenger } from '../../platform/snack_bar/types.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { assistPhotoFileName, readAssistTime } from '../../services/brivanto_assist_service.ts';

// What the community screen and the chat screen share: the participant labels, the way they speak
// to the user, the report reasons and the photos of a draft.

/** One text of the pair, in the app's language of the moment. */
export function _t(english: string, spanish: string): string {
  return AppLanguageService.instance.text(english, spanish);
}

const numberedHelper = /^Helper\s+([0-9]+)$/;

/**
 * A participant's label as shown: the one who asked is User 1, the helpers User 2 and up (Helper N
 * is User N+1); any other label stays as the server sent it, trimmed. In Spanish a leading "User"
 * reads "Usuario". Letter case counts: "helper 2" is not a helper's label.
 */
export function _alias(label: string): string {
  const trimmed = label.trim();
  let shown = trimmed;
  if (trimmed === 'Requestor') {
    shown = 'User 1';
  } else if (trimmed === 'Helper') {
    shown = 'User 2';
  } else {
    const numbered = numberedHelper.exec(trimmed);
    if (numbered) {
      const number = Number(numbered[1]);
      shown = `User ${Number.isSafeInteger(number) ? number + 1 : 2}`;
    }
  }
  if (AppLanguageService.instance.language === AppLanguage.spanish) {
    shown = shown.replace(/^User\s+/, 'Usuario ');
  }
  return shown;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** A server time as local "MM/DD/YYYY HH:mm"; "—" when missing or unreadable. */
export function assistDateTime(value: unknown): string {
  const time = readAssistTime(value);
  if (time === null) return '—';
  const local = time.toLocal();
  return `${two(local.month)}/${two(local.day)}/${local.year} ${two(local.hour)}:${two(local.minute)}`;
}

/** A time as local "HH:mm", 24-hour. */
export function assistClockTime(time: DateTime): string {
  const local = time.toLocal();
  return `${two(local.hour)}:${two(local.minute)}`;
}

/**
 * Shows a text to the user the Assist way: the snack bar on screen gives way at once, rather than
 * the new one waiting behind it. Nothing happens once the screen is gone.
 */
export function showAssistMessage(snackBar: SnackBarMessenger, shown: boolean, text: string): void {
  if (!shown) return;
  snackBar.hideCurrentSnackBar();
  snackBar.showSnackBar({ message: text });
}

/** A failure's own sentence, without the name of its kind. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reasons a participant can be reported for: sent as these English words. */
export const assistReportReasons: readonly { readonly value: string; readonly spanish: string }[] = [
  { value: 'Inappropriate conduct', spanish: 'Conducta inapropiada' },
  { value: 'Harassment', spanish: 'Acoso' },
  { value: 'Fraud or misleading information', spanish: 'Fraude o información engañosa' },
  { value: 'Unsafe locksmith advice', spanish: 'Consejo de cerrajería inseguro' },
  { value: 'Spam', spanish: 'Spam' },
  { value: 'Other', spanish: 'Otro' },
];

/** What a report sends: one of the reasons and the trimmed explanation. */
export interface AssistReport {
  readonly category: string;
  readonly detail: string;
}

/** The shortest explanation a report is sent with, after trimming. */
export const reportMinimumLength = 5;

/** Where new photos come from: the camera, or several at once from the library. */
export interface AssistPhotoPickers {
  readonly pickImage: (options: ImagePickOptions) => Promise<PickedImage | null>;
  readonly pickMultiImage: (options: GalleryPickOptions) => Promise<PickedImage[]>;
}

export type PhotoSource = 'camera' | 'gallery';

/** Photos go as JPEG of quality 88, at their full size. */
export const assistCameraOptions: ImagePickOptions = {
  source: 'camera',
  imageQuality: 88,
  preferredCameraDevice: 'rear',
};
export const assistGalleryOptions: GalleryPickOptions = { imageQuality: 88 };

/** What one pick from this source gives: one new photo from the camera, any number from the library. */
export async function pickAssistPhotos(
  pickers: AssistPhotoPickers,
  source: PhotoSource,
): Promise<PickedImage[]> {
  if (source === 'gallery') return pickers.pickMultiImage(assistGalleryOptions);
  const photo = await pickers.pickImage(assistCameraOptions);
  return photo === null ? [] : [photo];
}

/**
 * A photo of a draft (a request or a message). Once stored in the bucket it keeps its storage
 * path, so that sending again after a failure does not store it a second time.
 */
export interface DraftPhoto {
  readonly file: PickedImage;
  readonly storagePath: string | null;
}

/** The photos' file names (the last part of their paths), for the chips of a draft. */
export function draftPhotoName(photo: DraftPhoto): string {
  return assistPhotoFileName(photo.file.name);
}

/** The picked photos appended to the draft, cut to `max`; says whether any had to be left out. */
export function appendDraftPhotos(
  draft: readonly DraftPhoto[],
  picked: readonly PickedImage[],
  max: number,
): { photos: DraftPhoto[]; overLimit: boolean } {
  const all = [...draft, ...picked.map((file) => ({ file, storagePath: null }))];
  return { photos: all.slice(0, max), overLimit: all.length > max };
}

/** The draft with this photo's storage path noted, once it is stored. */
export function markDraftPhotoStored(
  draft: readonly DraftPhoto[],
  photo: DraftPhoto,
  storagePath: string,
): DraftPhoto[] {
  return draft.map((p) => (p === photo ? { ...p, storagePath } : p));
}

/** The draft without every photo of this device path. */
export function removeDraftPhoto(draft: readonly DraftPhoto[], path: string): DraftPhoto[] {
  return draft.filter((photo) => photo.file.name !== path);
}

/**
 * Stores the draft's photos that are not stored yet, in order, and answers every storage path. The
 * draft learns each path as soon as its photo is stored (`onStored`), so a later failure loses none.
 */
export async function uploadDraftPhotos(
  draft: readonly DraftPhoto[],
  upload: (files: readonly PickedImage[]) => Promise<string[]>,
  onStored: (photo: DraftPhoto, storagePath: string) => void,
): Promise<string[]> {
  const paths: string[] = [];
  for (const photo of draft) {
    if (photo.storagePath !== null) {
      paths.push(photo.storagePath);
      continue;
    }
    const [stored] = await upload([photo.file]);
    if (stored === undefined) throw new Error('The photo could not be stored.');
    onStored(photo, stored);
    paths.push(stored);
  }
  return paths;
}
