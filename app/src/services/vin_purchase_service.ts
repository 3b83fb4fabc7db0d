import type { SupabaseClient } from '@supabase/supabase-js';
import { platform } from '../platform/platform.ts';
import { BackendClient } from './backend_client.ts';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A function's failed answer keeps its body in `context`; read it once, as JSON when it is. */
async function failedBody(error: unknown): Promise<unknown> {
  const context: unknown = isJsonObject(error) ? error['context'] : undefined;
  if (!(context instanceof Response)) return undefined;
  try {
    return await context.json();
  } catch {
    return undefined;
  }
}

/** The payment for another locksmith's protected key data: the checkout opens in the browser. */
export class VinPurchaseService {
  private constructor() {}

  /**
   * Asks the backend for a checkout page for the vehicle record's key data and opens it outside
   * the app. Data already bought opens nothing. The payment itself is confirmed to the backend by
   * the payment provider; a later lookup shows it.
   */
  static async openCheckout(
    jobDocumentNumber: string,
    vehicleRecordId: string,
    vin: string,
    client: SupabaseClient = BackendClient.instance.client,
  ): Promise<void> {
    const { data, error } = await client.functions.invoke<unknown>('stripe-vin-purchase-checkout', {
      body: {
        vehicle_record_id: vehicleRecordId,
        vin: vin.trim().toUpperCase(),
        job_document_number: jobDocumentNumber.trim(),
      },
    });
    if (!error && isJsonObject(data)) {
      if (data['already_purchased'] === true) return;
      const url = text(data['url']);
      if (url === '') throw new Error('Stripe Checkout URL was not returned.');
      if (!(await platform.urlLauncher.openExternal(url))) throw new Error('Unable to open Stripe Checkout.');
      return;
    }
    const body = error ? await failedBody(error) : data;
    const message = isJsonObject(body) ? text(body['error']) : '';
    throw new Error(message !== '' ? message : 'Protected VIN checkout could not be started.');
  }
}
