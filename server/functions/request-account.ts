// "request-account": files an account application from the sign-in screen; no session is needed.
// Every field is checked as the app checks it, the live photos must be JPEG or PNG pictures (judged
// by their bytes, not their names) of a bounded size, and they are stored under names the server
// makes. Applications are limited per client address and per e-mail address.
import crypto from 'node:crypto';
import type { FunctionHandler } from '../src/functions/types.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

/**
 * Passed along with the refusals as well as the success, so that no cache keeps an answer about
 * someone's application.
 */
const NO_STORE = { 'Cache-Control': 'no-store' };

/** The terms text an applicant signs for; the app shows the same version. */
export const CURRENT_TERMS_VERSION = '2026-09-27-v2';
export const ACCOUNT_REQUEST_PHOTO_BUCKET = 'account-request-photos';
/**
 * Counts decoded bytes, 5,242,880 of them, not the longer Base64 text.
 */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Five digits, optionally with a hyphen and four more: "78701-1234" passes, "78701-123" does not.
 */
const ZIP = /^\d{5}(?:-\d{4})?$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * The fifty states and DC in capitals. The lookup is exact, so "tx" is refused.
 */
const STATES = new Set(
  'AL AK AZ AR CA CO CT DE FL GA HI ID IL IN IA KS KY LA ME MD MA MI MN MS MO MT NE NV NH NJ NM NY NC ND OH OK OR PA RI SC SD TN TX UT VT VA WA WV WI WY DC'.split(
    ' ',
  ),
);

/**
 * A missing field or one of another type becomes empty text and then fails the same checks as a
 * blank one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A picture the applicant took: its bytes and what they are, or the reason it is refused. */
type Photo =
  { bytes: Buffer; type: 'image/jpeg' | 'image/png'; extension: 'jpg' | 'png' } | { error: string };

/**
 * Gives the reason for a refusal back as a value instead of throwing, so the caller can answer
 * with it. The checks run from cheap to costly: shape, text, estimated size, and only then
 * decoding.
 */
function readPhoto(value: unknown, label: string): Photo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: `The ${label} photo is required.` };
  }
  const encoded = (value as Record<string, unknown>)['base64'];
  // Buffer.from skips characters it does not know instead of failing, so malformed text has to be
  // caught before decoding.
  if (
    typeof encoded !== 'string' ||
    encoded.length === 0 ||
    !BASE64.test(encoded) ||
    encoded.length % 4 !== 0
  ) {
    return { error: `The ${label} photo could not be read.` };
  }
  // Estimates the size before memory is spent on decoding. Padding can make the estimate up to two
  // bytes too high, hence the allowance: a photo of exactly 5,242,880 bytes is estimated at
  // 5,242,881 and must still pass.
  if ((encoded.length / 4) * 3 > MAX_PHOTO_BYTES + 2) return { error: `The ${label} photo is too large.` };
  const bytes = Buffer.from(encoded, 'base64');
  // The exact check catches what the allowance let through, such as an unpadded photo of 5,242,881
  // bytes.
  if (bytes.length > MAX_PHOTO_BYTES) return { error: `The ${label} photo is too large.` };
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { bytes, type: 'image/jpeg', extension: 'jpg' };
  }
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { bytes, type: 'image/png', extension: 'png' };
  }
  return { error: `The ${label} photo must be a JPEG or PNG picture.` };
}

/** "(555) 123-4567" from exactly ten digits, or null. */
function formattedPhone(value: string): string | null {
  // Other characters are refused rather than stripped, so a letter typed for a digit is not
  // silently lost.
  if (!/^[0-9 ()+.-]{1,32}$/.test(value)) return null;
  const digits = value.replace(/\D/g, '');
  // "512.555.0199" becomes "(512) 555-0199"; a leading country code makes eleven digits and gives
  // null.
  return digits.length === 10 ? `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}` : null;
}

/** The initials' letters A to Z, upper-cased; the first two must be those of the two names. */
function initialsOf(initials: string, firstName: string, lastName: string): string | null {
  const letters = initials.replace(/[^A-Za-z]/g, '').toUpperCase();
  if (letters.length < 2 || letters.length > 12) return null;
  // With Jordan Diaz, "j.d." has become "JD" and passes, while "DJ" fails. Letters after the
  // second are kept but not compared.
  if (letters[0] !== firstName.charAt(0).toUpperCase() || letters[1] !== lastName.charAt(0).toUpperCase())
    return null;
  return letters;
}

/**
 * Works in a fixed order: check the fields, read the photos, ask the limit, upload, then insert
 * the row. Nothing is written before the form has passed and the limit has allowed it, and the
 * first failing check decides the answer.
 */
export const requestAccount: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Account requests are sent with POST.', NO_STORE);
  const body = await readJsonObject(req, NO_STORE);
  if (body instanceof Response) return body;
  const f = body;
  const firstName = text(f.firstName);
  const lastName = text(f.lastName);
  const companyName = text(f.companyName);
  const address = text(f.address);
  const unit = text(f.unit);
  const city = text(f.city);
  const state = text(f.state);
  const zipCode = text(f.zipCode);
  // Both addresses are lower-cased, so a difference in case alone is no mismatch, and the limit
  // and the row see one spelling.
  const email = text(f.email).toLowerCase();
  const confirmEmail = text(f.confirmEmail).toLowerCase();
  // The unit is left out because it may be empty; state, ZIP, phone and e-mail have checks of
  // their own below.
  if ([firstName, lastName, companyName, address, city].some((v) => v === '')) {
    return refuse(400, 'Complete every required field.', NO_STORE);
  }
  if (firstName.length > 80 || lastName.length > 80 || companyName.length > 160 || address.length > 200) {
    return refuse(400, 'A field is too long.', NO_STORE);
  }
  if (unit.length > 80 || city.length > 100) return refuse(400, 'A field is too long.', NO_STORE);
  if (!STATES.has(state)) return refuse(400, 'Choose a state.', NO_STORE);
  if (!ZIP.test(zipCode)) return refuse(400, 'Enter a valid ZIP.', NO_STORE);
  const phone = formattedPhone(text(f.phone));
  if (!phone) return refuse(400, 'Enter a complete 10-digit phone number.', NO_STORE);
  if (email.length > 254 || !EMAIL.test(email)) return refuse(400, 'Enter a valid email address.', NO_STORE);
  if (confirmEmail !== email) return refuse(400, 'Email addresses do not match.', NO_STORE);
  const initials = initialsOf(text(f.termsInitials), firstName, lastName);
  if (!initials) return refuse(400, 'Initials must match your first and last name.', NO_STORE);
  if (text(f.termsVersion) !== CURRENT_TERMS_VERSION) {
    return refuse(409, 'The terms have changed. Review the current terms and sign again.', NO_STORE);
  }
  // Only the licence photo may be absent. Once something is sent for it, it must pass the same
  // checks as the others.
  const photos = {
    id: readPhoto(f.idPhoto, 'government ID'),
    face: readPhoto(f.facePhoto, 'face'),
    license:
      f.licensePhoto === null || f.licensePhoto === undefined ? null : readPhoto(f.licensePhoto, 'licence'),
  };
  for (const photo of [photos.id, photos.face, photos.license]) {
    if (photo && 'error' in photo) return refuse(400, photo.error, NO_STORE);
  }

  const client = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() ?? '';
  const allowed = await ctx.supabase.rpc('account_request_allowed', { p_address: client, p_email: email });
  if (allowed.error) {
    console.error('request-account: the limit could not be checked', allowed.error.message);
    return refuse(500, 'The request could not be recorded. Try again later.', NO_STORE);
  }
  // Anything but a literal true from the database function counts as a refusal.
  if (allowed.data !== true) return refuse(429, 'Too many account requests. Try again later.', NO_STORE);

  // Made here and not by the database, because the photo paths need the id before the row exists.
  const requestId = crypto.randomUUID();
  const bucket = ctx.supabase.storage.from(ACCOUNT_REQUEST_PHOTO_BUCKET);
  const stored: string[] = [];
  const store = async (kind: string, photo: Photo | null): Promise<string | null> => {
    if (photo === null || 'error' in photo) return null;
    const path = `${requestId}/${kind}.${photo.extension}`;
    const { error } = await bucket.upload(path, photo.bytes, { contentType: photo.type, upsert: false });
    if (error) throw new Error(error.message);
    // Noted only after a successful upload, so the clean-up below removes just what this request
    // stored.
    stored.push(path);
    return path;
  };
  try {
    const idPath = await store('government-id', photos.id);
    const facePath = await store('face', photos.face);
    const licensePath = await store('locksmith-license', photos.license);
    // The row comes last, so it cannot name a photo whose upload failed.
    const { error } = await ctx.supabase.from('account_requests').insert({
      id: requestId,
      first_name: firstName,
      last_name: lastName,
      company_name: companyName,
      address,
      unit,
      city,
      state,
      zip_code: zipCode,
      phone,
      email,
      terms_initials: initials,
      terms_version: CURRENT_TERMS_VERSION,
      id_photo_path: idPath,
      face_photo_path: facePath,
      license_photo_path: licensePath,
      requester_address: client,
    });
    // The client reports a failed insert as a value; throwing it leads into the same clean-up as a
    // failed upload.
    if (error) throw new Error(error.message);
  } catch (e) {
    console.error('request-account: the application could not be stored', e instanceof Error ? e.message : e);
    if (stored.length > 0) await bucket.remove(stored);
    return refuse(500, 'The request could not be recorded. Try again later.', NO_STORE);
  }
  return Response.json({ ok: true }, { headers: { 'Cache-Control': 'no-store' } });
};
