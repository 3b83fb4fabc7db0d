// "verification-photos": the caller's own credential photos. A missing photo may be added directly;
// replacing one needs a change request (one open at a time), which an administrator approves before
// a single replacement can be uploaded. The photos are shown through short-lived signed addresses;
// the first look seeds them from the caller's approved account application.
import crypto from 'node:crypto';
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

export const VERIFICATION_PHOTO_BUCKET = 'verification-photos';
/**
 * Photos seeded from an application stay in this bucket. That is why a credential row names its
 * bucket beside the path.
 */
const APPLICATION_PHOTO_BUCKET = 'account-request-photos';
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
/** How long a photo's address may be opened. */
const URL_SECONDS = 600;
const KINDS = ['id', 'face', 'license'] as const;
type Kind = (typeof KINDS)[number];
/**
 * The statuses in which a request still blocks a new one. An uploaded request is among them, so
 * using up an approval does not by itself free the way for the next request.
 */
const OPEN = ['pending', 'approved', 'uploaded'];
/**
 * Checked before decoding because Buffer.from skips characters that are not base64 instead of
 * failing, which would let damaged input through as shorter bytes.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

interface Call {
  ctx: FunctionContext;
  userId: string;
  body: Readonly<Record<string, unknown>>;
}
/**
 * An action answers expected refusals as a Response too, so the handler can return its result
 * unchanged.
 */
type Action = (call: Call) => Promise<Response>;

interface CredentialRow {
  kind: Kind;
  bucket: string;
  path: string;
  verified: boolean;
}

/**
 * Logs the detail for the operator and gives the caller one general text, so database and storage
 * messages stay on the server.
 */
function failed(what: string, message: string): Response {
  console.error(`verification-photos: ${what}:`, message);
  return refuse(500, 'The verification photo service is unavailable right now.');
}

const isKind = (value: unknown): value is Kind =>
  typeof value === 'string' && (KINDS as readonly string[]).includes(value);

/**
 * Returns the rows, or a Response when reading failed; callers must test for the Response first.
 * An empty table result leads to seeding, so any action that calls this may write rows, not just a
 * status request.
 */
async function credentials(ctx: FunctionContext, userId: string): Promise<CredentialRow[] | Response> {
  const rows = await ctx.supabase
    .from('verification_credentials')
    .select('kind,bucket,path,verified')
    .eq('user_id', userId);
  if (rows.error) return failed('the credentials could not be read', rows.error.message);
  if ((rows.data ?? []).length > 0) return rows.data as CredentialRow[];
  return seedFromApplication(ctx, userId);
}

/** The photos of the caller's approved application become their credentials on the first look. */
async function seedFromApplication(
  ctx: FunctionContext,
  userId: string,
): Promise<CredentialRow[] | Response> {
  // The application is found by the account's e-mail address, read from the account itself and not
  // from the request.
  const user = await ctx.supabase.auth.admin.getUserById(userId);
  const email = user.data.user?.email ?? '';
  if (email === '') return [];
  const application = await ctx.supabase
    .from('account_requests')
    .select('id_photo_path,face_photo_path,license_photo_path')
    .eq('email', email.toLowerCase())
    .eq('status', 'approved')
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (application.error) return failed('the application could not be read', application.error.message);
  const found = application.data as Record<string, string | null> | null;
  if (!found) return [];
  // Keeps only the photos the application really has: with an id and a face path but a null
  // licence path, two rows come out. They start unverified, since an approved application does not
  // count as a verified licence here.
  const rows: CredentialRow[] = (
    [
      ['id', found['id_photo_path']],
      ['face', found['face_photo_path']],
      ['license', found['license_photo_path']],
    ] as const
  )
    .filter((entry): entry is readonly [Kind, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([kind, path]) => ({ kind, bucket: APPLICATION_PHOTO_BUCKET, path, verified: false }));
  if (rows.length === 0) return [];
  // Two first looks at once may both get here. Ignoring duplicates lets the second pass without an
  // error and without overwriting a row that is already there.
  const { error } = await ctx.supabase.from('verification_credentials').upsert(
    rows.map((row) => ({ ...row, user_id: userId })),
    { onConflict: 'user_id,kind', ignoreDuplicates: true },
  );
  if (error) return failed('the credentials could not be seeded', error.message);
  return rows;
}

/**
 * Hands back the raw result, so callers check its error first. No open request gives null data;
 * more than one would be an error from maybeSingle, which fits the rule of one open change at a
 * time.
 */
async function activeRequest(ctx: FunctionContext, userId: string) {
  return ctx.supabase
    .from('verification_photo_requests')
    .select('id,photo_type,status,reason,created_at')
    .eq('user_id', userId)
    .in('status', OPEN)
    .maybeSingle();
}

const status: Action = async ({ ctx, userId }) => {
  const rows = await credentials(ctx, userId);
  if (rows instanceof Response) return rows;
  const byKind = new Map(rows.map((row) => [row.kind, row]));
  // A photo that is missing or cannot be signed gives null. The present flags come from the rows,
  // so a signing failure shows as present with no address and does not fail the whole status.
  const url = async (kind: Kind): Promise<string | null> => {
    const row = byKind.get(kind);
    if (!row) return null;
    const signed = await ctx.supabase.storage.from(row.bucket).createSignedUrl(row.path, URL_SECONDS);
    return signed.error ? null : signed.data.signedUrl;
  };
  const request = await activeRequest(ctx, userId);
  if (request.error) return failed('the change request could not be read', request.error.message);
  return Response.json({
    credentials: {
      id_present: byKind.has('id'),
      face_present: byKind.has('face'),
      license_present: byKind.has('license'),
      license_verified: byKind.get('license')?.verified === true,
      id_photo_url: await url('id'),
      face_photo_url: await url('face'),
      license_photo_url: await url('license'),
    },
    activeRequest: request.data ?? null,
  });
};

/**
 * Opens a change request for a photo that is on file. The reason is trimmed before both length
 * checks, and the trimmed text is what gets stored.
 */
const requestChange: Action = async ({ ctx, userId, body }) => {
  if (!isKind(body.photoType)) return refuse(400, 'Choose a verification photo.');
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (reason.length < 3) return refuse(400, 'Give a reason of at least 3 characters.');
  if (reason.length > 500) return refuse(400, 'A reason has at most 500 characters.');
  const rows = await credentials(ctx, userId);
  if (rows instanceof Response) return rows;
  if (!rows.some((row) => row.kind === body.photoType)) {
    return refuse(409, 'This photo is missing: add it instead of requesting a change.');
  }
  const { error } = await ctx.supabase
    .from('verification_photo_requests')
    .insert({ user_id: userId, photo_type: body.photoType, reason });
  // 23505 is PostgreSQL's unique violation. The database enforces the single open request, so two
  // requests sent at the same moment cannot both be saved.
  if (error?.code === '23505')
    return refuse(409, 'Only one verification-photo change may be active at a time.');
  if (error) return failed('the change request could not be saved', error.message);
  return Response.json({ ok: true });
};

/** The photo's bytes and type, judged by the bytes; or the refusal. */
function readPhoto(
  body: Readonly<Record<string, unknown>>,
): { bytes: Buffer; type: string; extension: string } | Response {
  const encoded = body.base64;
  // Padded base64 comes in groups of four characters, so any other length is cut off or malformed.
  if (
    typeof encoded !== 'string' ||
    encoded.length === 0 ||
    encoded.length % 4 !== 0 ||
    !BASE64.test(encoded)
  ) {
    return refuse(400, 'The photo could not be read.');
  }
  // Estimates the size from the text, so a far too large photo is never decoded. Four characters
  // stand for up to three bytes, and padding can make the estimate up to 2 too high, hence the
  // allowance. A photo of exactly 5242880 bytes has 6990508 characters, which gives 5242881 and
  // passes.
  if ((encoded.length / 4) * 3 > MAX_PHOTO_BYTES + 2)
    return refuse(413, 'Verification photo must be 5 MB or smaller.');
  const bytes = Buffer.from(encoded, 'base64');
  // The exact check, still needed because of the allowance above: 5242881 bytes pass the estimate
  // but are one over the limit.
  if (bytes.length > MAX_PHOTO_BYTES) return refuse(413, 'Verification photo must be 5 MB or smaller.');
  // The leading bytes decide the type, and the stored content type and file extension follow from
  // it. A mimeType in the request is not consulted.
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { bytes, type: 'image/jpeg', extension: 'jpg' };
  }
  // The fixed eight-byte signature that every PNG file starts with.
  if (
    bytes.length > 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { bytes, type: 'image/png', extension: 'png' };
  }
  return refuse(400, 'The photo must be a JPEG or PNG picture.');
}

/**
 * Uploads the bytes and reports the path or the error as a value. It records nothing in the
 * database: the caller must do so, or remove the file again when that fails.
 */
async function store(
  ctx: FunctionContext,
  userId: string,
  kind: Kind,
  photo: { bytes: Buffer; type: string; extension: string },
): Promise<{ readonly ok: true; readonly path: string } | { readonly ok: false; readonly error: string }> {
  // The random part gives each upload its own path, so a replacement does not overwrite the photo
  // a credential row still points to.
  const path = `${userId}/${kind}-${crypto.randomUUID()}.${photo.extension}`;
  const { error } = await ctx.supabase.storage
    .from(VERIFICATION_PHOTO_BUCKET)
    .upload(path, photo.bytes, { contentType: photo.type, upsert: false });
  return error ? { ok: false, error: error.message } : { ok: true, path };
}

/**
 * Adds a photo of a kind the caller does not have yet. The checks run before anything is stored,
 * and the insert at the end settles the case of two uploads at once.
 */
const uploadMissing: Action = async ({ ctx, userId, body }) => {
  if (!isKind(body.photoType)) return refuse(400, 'Choose a verification photo.');
  const kind = body.photoType;
  const photo = readPhoto(body);
  if (photo instanceof Response) return photo;
  const rows = await credentials(ctx, userId);
  if (rows instanceof Response) return rows;
  if (rows.some((row) => row.kind === kind)) {
    return refuse(409, 'This photo is on file: request a change to replace it.');
  }
  // An open request for any kind blocks the upload, not just one for this kind.
  const request = await activeRequest(ctx, userId);
  if (request.error) return failed('the change request could not be read', request.error.message);
  if (request.data) return refuse(409, 'Only one verification-photo change may be active at a time.');
  const stored = await store(ctx, userId, kind, photo);
  if (!stored.ok) return failed('the photo could not be stored', stored.error);
  const { error } = await ctx.supabase.from('verification_credentials').insert({
    user_id: userId,
    kind,
    bucket: VERIFICATION_PHOTO_BUCKET,
    path: stored.path,
    verified: false,
  });
  if (error) {
    // The file was stored before its row, so without this removal a failed insert would leave a
    // photo that no row refers to.
    await ctx.supabase.storage.from(VERIFICATION_PHOTO_BUCKET).remove([stored.path]);
    // Another upload of the same kind was recorded after the check above; the caller gets the same
    // answer as if it had been there from the start.
    if (error.code === '23505') return refuse(409, 'This photo is on file: request a change to replace it.');
    return failed('the photo could not be recorded', error.message);
  }
  return Response.json({ ok: true });
};

/**
 * Uses up one approved request to replace one photo. The kind comes from the request row, not from
 * the body, so an approval for the face photo cannot be spent on the licence.
 */
const uploadApproved: Action = async ({ ctx, userId, body }) => {
  const requestId = typeof body.requestId === 'string' ? body.requestId : '';
  if (!/^[0-9a-f-]{36}$/i.test(requestId)) return refuse(400, 'A change request id is required.');
  const photo = readPhoto(body);
  if (photo instanceof Response) return photo;
  // Filtering by user makes another user's request look like one that does not exist.
  const request = await ctx.supabase
    .from('verification_photo_requests')
    .select('id,photo_type,status')
    .eq('id', requestId)
    .eq('user_id', userId)
    .maybeSingle();
  if (request.error) return failed('the change request could not be read', request.error.message);
  const found = request.data as { id: string; photo_type: Kind; status: string } | null;
  if (!found) return refuse(404, 'Change request not found.');
  if (found.status !== 'approved') return refuse(409, 'This change request is not approved for an upload.');
  // Stored before the request moves on, because the update writes the new path into the request
  // row.
  const stored = await store(ctx, userId, found.photo_type, photo);
  if (!stored.ok) return failed('the photo could not be stored', stored.error);
  // Only an approved request moves on; a second upload of the same approval finds it uploaded.
  const moved = await ctx.supabase
    .from('verification_photo_requests')
    .update({ status: 'uploaded', uploaded_path: stored.path, updated_at: new Date().toISOString() })
    .eq('id', found.id)
    .eq('status', 'approved')
    .select('id');
  // No row back means another upload used the approval between the read and the update. The photo
  // just stored is then removed and the credential stays as it was.
  if (moved.error || (moved.data ?? []).length !== 1) {
    await ctx.supabase.storage.from(VERIFICATION_PHOTO_BUCKET).remove([stored.path]);
    if (moved.error) return failed('the change request could not be updated', moved.error.message);
    return refuse(409, 'This change request is not approved for an upload.');
  }
  // Replaces the row of this user and kind. Verified goes back to false, so a new licence photo
  // does not inherit the old one's verification.
  const { error } = await ctx.supabase.from('verification_credentials').upsert(
    {
      user_id: userId,
      kind: found.photo_type,
      bucket: VERIFICATION_PHOTO_BUCKET,
      path: stored.path,
      verified: false,
      uploaded_at: new Date().toISOString(),
    },
    { onConflict: 'user_id,kind' },
  );
  if (error) return failed('the photo could not be recorded', error.message);
  return Response.json({ ok: true });
};

/**
 * A Map finds just these four names. A plain object would also answer to inherited ones such as
 * "constructor".
 */
const actions: ReadonlyMap<string, Action> = new Map([
  ['status', status],
  ['requestChange', requestChange],
  ['uploadMissing', uploadMissing],
  ['uploadApproved', uploadApproved],
]);

/**
 * Settles method, sign-in and body before choosing an action, so the actions can rely on a user id
 * and a JSON object. That id comes from the session, which is why a user id in the body has no
 * effect.
 */
export const verificationPhotos: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Verification photo requests are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');
  const body = await readJsonObject(req);
  if (body instanceof Response) return body;
  const action = typeof body.action === 'string' ? actions.get(body.action) : undefined;
  if (!action) return refuse(400, 'Unknown verification photo action.');
  return action({ ctx, userId, body });
};
