// "admin-vendor-ratings": the administrators' report of how users rate the supply vendors and how
// often the directory sends them to a vendor's site. The routes of the app are open to everyone, so
// this function is the only guard: every caller who is not an administrator is refused.
import type { FunctionHandler } from '../src/functions/types.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

/**
 * The supply vendors the app's directory offers, in its order. The ids are stored data and never
 * change; ratings and events under any other id are left out of the report.
 */
export const SUPPLY_VENDORS: readonly (readonly [id: string, name: string])[] = [
  ['key4', 'Key4'],
  ['american_key_supply', 'American Key Supply'],
  ['uhs_hardware', 'UHS-Hardware'],
  ['locksmith_keyless', 'Locksmith Keyless'],
  ['keytech_tools', 'Keytech Tools'],
  ['clk_supplies', 'CLK Supplies'],
  ['everlock_metallo', 'Everlock by Metallo'],
  ['key_innovations', 'Key Innovations'],
  ['car_and_truck_remotes', 'Car and Truck Remotes'],
  ['transponder_island', 'Transponder Island'],
];

const vendorNames: ReadonlyMap<string, string> = new Map(SUPPLY_VENDORS);

interface ReportRow {
  vendor_id: string;
}

function failed(what: string, message: string): Response {
  console.error(`admin-vendor-ratings: ${what}:`, message);
  return refuse(500, 'The vendor ratings report is unavailable right now.');
}

export const adminVendorRatings: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Vendor ratings are requested with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');
  const body = await readJsonObject(req);
  if (body instanceof Response) return body;

  const admin = await ctx.supabase.rpc('is_brivanto_admin_user', { p_user_id: userId });
  if (admin.error) return failed('the administrator check failed', admin.error.message);
  if (admin.data !== true) return refuse(403, 'Only BRIVANTO administrators can read vendor ratings.');

  const chosen = body.vendorId;
  let vendorIds: string[];
  if (chosen === undefined || chosen === null || chosen === '') {
    vendorIds = SUPPLY_VENDORS.map(([id]) => id);
  } else if (typeof chosen === 'string' && vendorNames.has(chosen)) {
    vendorIds = [chosen];
  } else {
    return refuse(400, 'Unknown vendor.');
  }

  const report = await ctx.supabase.rpc('admin_vendor_ratings_report', { p_vendor_ids: vendorIds });
  if (report.error) return failed('the report could not be read', report.error.message);
  const data = (report.data ?? {}) as { averages?: ReportRow[]; ratings?: ReportRow[] };
  const named = <T extends ReportRow>(row: T) => ({
    ...row,
    vendor_name: vendorNames.get(row.vendor_id) ?? '',
  });
  return Response.json({
    averages: (data.averages ?? []).map(named),
    ratings: (data.ratings ?? []).map(named),
  });
};
