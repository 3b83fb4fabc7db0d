import { isJsonObject, readText, type JsonObject } from '../models/json_reading.ts';
import { invokeAction } from './action_function.ts';
import { BackendClient } from './backend_client.ts';

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** One vendor's figures in the administrators' report, read from its reply map. */
export class AdminVendorAverage {
  constructor(readonly json: JsonObject) {}

  get vendorId(): string {
    return readText(this.json.vendor_id);
  }

  get vendorName(): string {
    return this.json.vendor_name === undefined || this.json.vendor_name === null
      ? this.vendorId
      : readText(this.json.vendor_name);
  }

  get average(): number {
    const value = this.json.average;
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  get count(): number {
    return wholeNumber(this.json.count);
  }

  get outboundClicks(): number {
    return wholeNumber(this.json.outbound_clicks);
  }

  /** Stars "5" down to "1", each with its number of ratings. */
  get starCounts(): Map<string, number> {
    const source = this.json.star_counts;
    const map = isJsonObject(source) ? source : {};
    return new Map(['5', '4', '3', '2', '1'].map((key) => [key, wholeNumber(map[key])]));
  }
}

/** One user's rating of a vendor, as the reply gives it. */
export class AdminVendorRating {
  constructor(readonly json: JsonObject) {}
}

/** The answer of one report query, in the reply's order. */
export class AdminVendorReport {
  constructor(
    readonly averages: readonly AdminVendorAverage[],
    readonly ratings: readonly AdminVendorRating[],
  ) {}
}

function entries(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map((item) => (isJsonObject(item) ? item : {})) : [];
}

/** The administrators' vendor ratings report; the server decides who may read it. */
export class AdminVendorReportService {
  static readonly instance = new AdminVendorReportService();

  constructor(private readonly _backend: Pick<BackendClient, 'client'> = BackendClient.instance) {}

  /** The report for one vendor, or for all when no id is given. */
  async vendorRatingsReport(vendorId: string | null): Promise<AdminVendorReport> {
    const body: JsonObject = vendorId ? { vendorId } : {};
    const reply = await invokeAction(this._backend.client, {
      functionName: 'admin-vendor-ratings',
      body,
      fallbackMessage: 'Vendor ratings request failed.',
    });
    return new AdminVendorReport(
      entries(reply.averages).map((m) => new AdminVendorAverage(m)),
      entries(reply.ratings).map((m) => new AdminVendorRating(m)),
    );
  }
}
