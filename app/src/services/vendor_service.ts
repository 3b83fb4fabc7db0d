import { readText } from '../models/json_reading.ts';
import { BackendClient } from './backend_client.ts';
import { vendorById, vendorDefinitions } from './vendor_definitions.ts';

export type VendorEventType = 'impression' | 'profile_view' | 'outbound_click';

const eventTypes: readonly string[] = ['impression', 'profile_view', 'outbound_click'];

function failure(error: { message: string }): Error {
  return new Error(error.message, { cause: error });
}

/** A call with a value it can never take; `argument` names the parameter. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/**
 * The signed-in user's private vendor ratings and the directory's use events, which the
 * administrators' vendor report adds up. Holds no state of its own.
 */
export class VendorService {
  static readonly instance = new VendorService();

  constructor(
    private readonly _backend: Pick<BackendClient, 'client' | 'currentSession'> = BackendClient.instance,
  ) {}

  private get _userId(): string | null {
    return this._backend.currentSession?.user?.id ?? null;
  }

  private _requireUser(): string {
    const id = this._userId;
    if (!id) throw new Error('Sign in is required.');
    return id;
  }

  /** Vendor id to the user's stars. */
  async ratings(): Promise<Map<string, number>> {
    const owner = this._requireUser();
    const { data, error } = await this._backend.client
      .from('vendor_ratings')
      .select('vendor_id,rating')
      .eq('owner_user_id', owner);
    if (error) throw failure(error);
    const out = new Map<string, number>();
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const stars = typeof row.rating === 'number' ? Math.trunc(row.rating) : Number.NaN;
      if (Number.isFinite(stars)) out.set(readText(row.vendor_id), stars);
    }
    return out;
  }

  /** Stores the user's stars for a vendor, in place of any earlier ones. */
  async rate(vendorId: string, rating: number): Promise<void> {
    const owner = this._requireUser();
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw new InvalidArgumentError('rating', 'A rating is a whole number from 1 to 5.');
    }
    const { error } = await this._backend.client
      .from('vendor_ratings')
      .upsert(
        { owner_user_id: owner, vendor_id: vendorId, rating, updated_at: new Date().toISOString() },
        { onConflict: 'owner_user_id,vendor_id' },
      );
    if (error) throw failure(error);
  }

  /** One impression per vendor, in table order, in one request. */
  async trackDirectoryImpressions(): Promise<void> {
    const owner = this._userId;
    if (!owner) return;
    const { error } = await this._backend.client.from('vendor_events').insert(
      vendorDefinitions.map((v) => ({
        owner_user_id: owner,
        vendor_id: v.vendorId,
        event_type: 'impression',
      })),
    );
    if (error) throw failure(error);
  }

  async trackEvent(vendorId: string, eventType: VendorEventType): Promise<void> {
    const owner = this._userId;
    if (!owner) return;
    if (!eventTypes.includes(eventType))
      throw new InvalidArgumentError('eventType', 'Unknown vendor event type.');
    if (!vendorById(vendorId)) throw new InvalidArgumentError('vendorId', 'Unknown vendor.');
    const { error } = await this._backend.client
      .from('vendor_events')
      .insert({ owner_user_id: owner, vendor_id: vendorId, event_type: eventType });
    if (error) throw failure(error);
  }
}
