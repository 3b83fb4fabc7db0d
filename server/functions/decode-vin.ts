// "decode-vin": what BRIVANTO's own vehicle records know of a VIN. The caller's own record answers
// "owned" with its key data; another locksmith's record with key data answers "purchasable" without
// it, or "purchased" with it once the caller has paid for it. A VIN the records do not know, or know
// without key data, answers 404, so the phone goes on to the public decoder.
import type { FunctionHandler } from '../src/functions/types.ts';
import { normalizedVin } from './_shared/vin.ts';
import {
  answer,
  hasKeyData,
  jsonObjectBody,
  licenceStanding,
  paidPurchase,
  purchasesOfVin,
  PROTECTED_VIN_DATA_PRICE_CENTS,
  refuse,
  vehicleRecordsOfVin,
  type VehicleRecordRow,
} from './_shared/vin_access.ts';

function present(value: string): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function vehicleFields(vin: string, row: VehicleRecordRow) {
  return { vin, year: row.year, make: row.make, model: row.model, recordId: row.id };
}

function keyData(row: VehicleRecordRow) {
  return { keyCode: present(row.key_code), pinCode: present(row.pin_code), bitting: present(row.bitting) };
}

export const decodeVin: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Use POST to decode a VIN.');
  const userId = ctx.caller.userId;
  if (!userId) return refuse(401, 'Sign in is required.');
  const body = await jsonObjectBody(req);
  if (!body) return refuse(400, 'The request body must be a JSON object.');
  const vin = normalizedVin(body.vin);
  if (!vin) return refuse(400, 'The VIN is not a valid 17-character VIN.');

  const records = await vehicleRecordsOfVin(ctx.supabase, vin);
  const own = records.find((r) => r.owner_user_id === userId);
  if (own) {
    return answer(200, {
      accessState: 'owned',
      ...vehicleFields(vin, own),
      ...keyData(own),
      purchaseEligible: false,
    });
  }

  const offered = records.filter((r) => r.owner_user_id !== userId && hasKeyData(r));
  if (offered.length === 0) return refuse(404, 'No vehicle record was found for this VIN.');

  const purchases = await purchasesOfVin(ctx.supabase, userId, vin);
  const paid = await paidPurchase(
    ctx,
    purchases.filter((p) => offered.some((r) => r.id === p.vehicle_record_id)),
  );
  const bought = paid ? offered.find((r) => r.id === paid.vehicle_record_id) : undefined;
  if (bought) {
    return answer(200, {
      accessState: 'purchased',
      ...vehicleFields(vin, bought),
      ...keyData(bought),
      purchaseEligible: false,
    });
  }

  const newest = offered[0]!;
  const standing = await licenceStanding(ctx.supabase, userId);
  return answer(200, {
    accessState: 'purchasable',
    ...vehicleFields(vin, newest),
    purchaseEligible: standing.eligible,
    ...(standing.reason ? { purchaseBlockReason: standing.reason } : {}),
    purchasePrice: PROTECTED_VIN_DATA_PRICE_CENTS / 100,
  });
};
