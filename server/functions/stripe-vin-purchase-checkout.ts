// "stripe-vin-purchase-checkout": opens the payment page for another locksmith's protected key data
// of a VIN. The vehicle record must be a record of that VIN, the job number one of the caller's saved
// jobs, and the caller's locksmith licence verified. With the payment provider's key set, a checkout
// session is opened through its API; without one, the server's own local checkout page stands in.
// Takes and answers snake_case keys.
import type { FunctionHandler } from '../src/functions/types.ts';
import { normalizedVin } from './_shared/vin.ts';
import {
  answer,
  createStripeCheckoutSession,
  hasKeyData,
  isUuid,
  jsonObjectBody,
  licenceStanding,
  paidPurchase,
  PROTECTED_VIN_DATA_CURRENCY,
  PROTECTED_VIN_DATA_PRICE_CENTS,
  purchasesOfVin,
  refuse,
  vehicleRecordById,
} from './_shared/vin_access.ts';

const MAX_DOCUMENT_NUMBER_LENGTH = 100;

/**
 * Gives base64 text that can stand in a URL path. The bytes become a string of one character per
 * byte, the form btoa takes, then + and / turn into - and _ and the padding goes: bytes 0xfb 0xff
 * give "+/8=" and end as "-_8".
 */
function base64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A local checkout session id: unguessable, since its page takes the payment without a sign-in. */
function localSessionId(): string {
  // 24 bytes encode to exactly 32 characters, so no padding arises.
  return `cs_local_${base64Url(crypto.getRandomValues(new Uint8Array(24)))}`;
}

export const stripeVinPurchaseCheckout: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Use POST to start a checkout.');
  const userId = ctx.caller.userId;
  if (!userId) return refuse(401, 'Sign in is required.');
  const body = await jsonObjectBody(req);
  if (!body) return refuse(400, 'The request body must be a JSON object.');
  const recordId = typeof body.vehicle_record_id === 'string' ? body.vehicle_record_id.trim() : '';
  const vin = normalizedVin(body.vin);
  const documentNumber = typeof body.job_document_number === 'string' ? body.job_document_number.trim() : '';
  if (!vin) return refuse(400, 'The VIN is not a valid 17-character VIN.');
  if (recordId === '') return refuse(400, 'The vehicle record is required.');
  if (documentNumber === '' || documentNumber.length > MAX_DOCUMENT_NUMBER_LENGTH)
    return refuse(400, 'The job document number is required.');

  const db = ctx.supabase;
  // Text that is no UUID skips the lookup and gets the same 404 as an unknown record or a record
  // of another VIN, so the answer does not tell which of them it was.
  const record = isUuid(recordId) ? await vehicleRecordById(db, recordId) : null;
  if (!record || record.vin.trim().toUpperCase() !== vin)
    return refuse(404, 'The vehicle record does not match this VIN.');
  if (record.owner_user_id === userId) return refuse(400, 'This vehicle record is already yours.');
  if (!hasKeyData(record)) return refuse(404, 'This vehicle record holds no protected key data.');

  // The owner filter matters: a document number saved by another user finds no row here and is
  // refused like an unsaved one.
  const job = await db
    .from('jobs')
    .select('id')
    .eq('owner_user_id', userId)
    .eq('document_number', documentNumber)
    .limit(1);
  if (job.error) throw new Error(`The job could not be read: ${job.error.message}`);
  if ((job.data ?? []).length === 0) return refuse(400, 'Save the job before purchasing protected VIN data.');

  // Several locksmiths may keep the same VIN, so a purchase counts here only if it was for this
  // very record.
  const purchases = (await purchasesOfVin(db, userId, vin)).filter((p) => p.vehicle_record_id === record.id);
  // Asked before the licence check, so a buyer who has already paid hears so even if their licence
  // no longer counts as verified.
  if (await paidPurchase(ctx, purchases)) return answer(200, { already_purchased: true });

  const standing = await licenceStanding(db, userId);
  if (!standing.eligible) return refuse(403, standing.reason ?? 'A verified locksmith license is required.');

  // Trailing slashes go because the paths below start with one.
  const publicUrl = (ctx.env('PUBLIC_URL') ?? '').replace(/\/+$/, '');
  // Made before the session is opened, so that the provider's session and the purchase row carry
  // the same id.
  const purchaseId = crypto.randomUUID();
  const secretKey = ctx.env('STRIPE_SECRET_KEY');
  let provider: 'stripe' | 'local';
  let sessionId: string;
  let url: string;
  if (secretKey) {
    const session = await createStripeCheckoutSession(secretKey, {
      purchaseId,
      vin,
      successUrl: `${publicUrl}/vin-checkout/complete`,
      cancelUrl: `${publicUrl}/vin-checkout/cancelled`,
    });
    // Leaves before the insert, so a session that could not be opened leaves no pending purchase
    // behind.
    if (!session) return refuse(502, 'Stripe Checkout could not be started. Try again later.');
    provider = 'stripe';
    sessionId = session.id;
    url = session.url;
  } else {
    provider = 'local';
    sessionId = localSessionId();
    url = `${publicUrl}/local-checkout/${sessionId}`;
  }

  // The row links the checkout session to buyer, record and job. It starts as pending, and price
  // and currency come from the shared constants, not from the request. The page address is
  // answered only once the row is stored.
  const { error } = await db.from('vin_data_purchases').insert({
    id: purchaseId,
    owner_user_id: userId,
    vehicle_record_id: record.id,
    vin,
    job_document_number: documentNumber,
    provider,
    checkout_session_id: sessionId,
    status: 'pending',
    amount_cents: PROTECTED_VIN_DATA_PRICE_CENTS,
    currency: PROTECTED_VIN_DATA_CURRENCY,
  });
  if (error) throw new Error(`The VIN purchase could not be recorded: ${error.message}`);
  return answer(200, { url });
};
