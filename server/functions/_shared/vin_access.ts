// What "decode-vin" and "stripe-vin-purchase-checkout" share: the caller's licence standing, the
// vehicle records of a VIN, the purchases of their key data and the payment provider's API.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionContext } from '../../src/functions/types.ts';

/** The price of one VIN's protected key data. */
export const PROTECTED_VIN_DATA_PRICE_CENTS = 2500;
export const PROTECTED_VIN_DATA_CURRENCY = 'usd';

const STRIPE_API = 'https://api.stripe.com/v1';
/** Stripe's checkout session ids; nothing else is put into a request path. */
const STRIPE_SESSION_ID = /^cs_[A-Za-z0-9_]{1,240}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

export function answer(status: number, body: unknown): Response {
  return Response.json(body, { status, headers: { 'Cache-Control': 'no-store' } });
}

export function refuse(status: number, error: string): Response {
  return answer(status, { error });
}

/** The request's JSON object, or null when the body is not one. */
export async function jsonObjectBody(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await req.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export interface VehicleRecordRow {
  id: string;
  owner_user_id: string;
  vin: string;
  year: string;
  make: string;
  model: string;
  key_code: string;
  pin_code: string;
  bitting: string;
  updated_at: string;
}

const VEHICLE_COLUMNS = 'id,owner_user_id,vin,year,make,model,key_code,pin_code,bitting,updated_at';

export function hasKeyData(row: VehicleRecordRow): boolean {
  return [row.key_code, row.pin_code, row.bitting].some((v) => (v ?? '').trim() !== '');
}

function fail(what: string, error: { message: string }): never {
  throw new Error(`${what}: ${error.message}`);
}

/** Every owner's record of the VIN (stored trimmed and upper-cased), the latest change first. */
export async function vehicleRecordsOfVin(db: SupabaseClient, vin: string): Promise<VehicleRecordRow[]> {
  const { data, error } = await db
    .from('vehicle_records')
    .select(VEHICLE_COLUMNS)
    .eq('vin', vin)
    .order('updated_at', { ascending: false })
    .order('id', { ascending: true });
  if (error) fail('The vehicle records could not be read', error);
  return (data ?? []) as VehicleRecordRow[];
}

export async function vehicleRecordById(db: SupabaseClient, id: string): Promise<VehicleRecordRow | null> {
  const { data, error } = await db.from('vehicle_records').select(VEHICLE_COLUMNS).eq('id', id).limit(1);
  if (error) fail('The vehicle record could not be read', error);
  return ((data ?? [])[0] as VehicleRecordRow | undefined) ?? null;
}

export interface LicenceStanding {
  eligible: boolean;
  reason: string | null;
}

/**
 * Whether the caller may buy protected data: the licence photo in their wallet has been verified by
 * BRIVANTO's administration. A verification of an earlier photo does not carry over to a new one.
 */
export async function licenceStanding(db: SupabaseClient, userId: string): Promise<LicenceStanding> {
  const wallet = await db
    .from('user_license_qr_profiles')
    .select('license_photo_path')
    .eq('owner_user_id', userId)
    .limit(1);
  if (wallet.error) fail('The locksmith license could not be read', wallet.error);
  const photo = (wallet.data?.[0] as { license_photo_path?: unknown } | undefined)?.license_photo_path;
  if (typeof photo !== 'string' || photo.trim() === '') {
    return {
      eligible: false,
      reason:
        'Add a photo of your locksmith license to your wallet. BRIVANTO verifies it before protected VIN data can be purchased.',
    };
  }
  const verified = await db
    .from('locksmith_license_verifications')
    .select('license_photo_path')
    .eq('owner_user_id', userId)
    .limit(1);
  if (verified.error) fail('The locksmith license verification could not be read', verified.error);
  const verifiedPhoto = (verified.data?.[0] as { license_photo_path?: unknown } | undefined)
    ?.license_photo_path;
  if (verifiedPhoto !== photo) {
    return { eligible: false, reason: 'Your locksmith license has not been verified by BRIVANTO yet.' };
  }
  return { eligible: true, reason: null };
}

export interface PurchaseRow {
  id: string;
  vehicle_record_id: string | null;
  provider: 'stripe' | 'local';
  checkout_session_id: string;
  status: 'pending' | 'paid';
}

/** The caller's purchases of the VIN's key data, paid ones first. */
export async function purchasesOfVin(
  db: SupabaseClient,
  userId: string,
  vin: string,
): Promise<PurchaseRow[]> {
  const { data, error } = await db
    .from('vin_data_purchases')
    .select('id,vehicle_record_id,provider,checkout_session_id,status')
    .eq('owner_user_id', userId)
    .eq('vin', vin)
    .order('created_at', { ascending: false });
  if (error) fail('The VIN purchases could not be read', error);
  const rows = (data ?? []) as PurchaseRow[];
  return [...rows.filter((r) => r.status === 'paid'), ...rows.filter((r) => r.status !== 'paid')];
}

/** Records a payment the provider confirmed; a purchase already paid stays as it is. */
export async function markPurchasePaid(db: SupabaseClient, purchaseId: string): Promise<void> {
  const { error } = await db
    .from('vin_data_purchases')
    .update({ status: 'paid', paid_at: new Date().toISOString() })
    .eq('id', purchaseId)
    .eq('status', 'pending');
  if (error) fail('The VIN purchase could not be recorded', error);
}

function stripeHeaders(secretKey: string): Record<string, string> {
  return {
    Authorization: `Bearer ${secretKey}`,
    'Content-Type': 'application/x-www-form-urlencoded',
  };
}

/**
 * Asks the payment provider whether its checkout session has been paid. A session that cannot be
 * asked about (no answer, an unknown id) counts as not paid; the next status check asks again.
 */
async function stripeSessionPaid(secretKey: string, sessionId: string): Promise<boolean> {
  if (!STRIPE_SESSION_ID.test(sessionId)) return false;
  try {
    const response = await fetch(`${STRIPE_API}/checkout/sessions/${sessionId}`, {
      headers: { Authorization: `Bearer ${secretKey}` },
    });
    if (!response.ok) return false;
    const session = (await response.json()) as { payment_status?: unknown };
    return session.payment_status === 'paid';
  } catch {
    return false;
  }
}

/**
 * The caller's paid purchase among `purchases`, after asking the payment provider about those still
 * pending: the provider, not the phone, confirms a payment. Local stand-in sessions are confirmed
 * by the local checkout page itself.
 */
export async function paidPurchase(
  ctx: FunctionContext,
  purchases: PurchaseRow[],
): Promise<PurchaseRow | null> {
  const paid = purchases.find((p) => p.status === 'paid');
  if (paid) return paid;
  const secretKey = ctx.env('STRIPE_SECRET_KEY');
  if (!secretKey) return null;
  for (const purchase of purchases) {
    if (purchase.provider !== 'stripe') continue;
    if (await stripeSessionPaid(secretKey, purchase.checkout_session_id)) {
      await markPurchasePaid(ctx.supabase, purchase.id);
      return { ...purchase, status: 'paid' };
    }
  }
  return null;
}

export interface StripeCheckoutRequest {
  purchaseId: string;
  vin: string;
  successUrl: string;
  cancelUrl: string;
}

/** Opens a checkout session through the provider's REST API; null when it did not give one. */
export async function createStripeCheckoutSession(
  secretKey: string,
  request: StripeCheckoutRequest,
): Promise<{ id: string; url: string } | null> {
  const form = new URLSearchParams({
    mode: 'payment',
    'line_items[0][quantity]': '1',
    'line_items[0][price_data][currency]': PROTECTED_VIN_DATA_CURRENCY,
    'line_items[0][price_data][unit_amount]': String(PROTECTED_VIN_DATA_PRICE_CENTS),
    'line_items[0][price_data][product_data][name]': 'Protected VIN key data',
    'line_items[0][price_data][product_data][description]': `Key code, PIN code and bitting for VIN ${request.vin}`,
    client_reference_id: request.purchaseId,
    'metadata[purchase_id]': request.purchaseId,
    'metadata[vin]': request.vin,
    success_url: request.successUrl,
    cancel_url: request.cancelUrl,
  });
  try {
    const response = await fetch(`${STRIPE_API}/checkout/sessions`, {
      method: 'POST',
      headers: { ...stripeHeaders(secretKey), 'Idempotency-Key': request.purchaseId },
      body: form.toString(),
    });
    if (!response.ok) return null;
    const session = (await response.json()) as { id?: unknown; url?: unknown };
    if (typeof session.id !== 'string' || !STRIPE_SESSION_ID.test(session.id)) return null;
    if (typeof session.url !== 'string' || !session.url.startsWith('https://')) return null;
    return { id: session.id, url: session.url };
  } catch {
    return null;
  }
}
