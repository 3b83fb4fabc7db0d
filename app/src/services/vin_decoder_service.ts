import { appConfig, type AppConfig } from '../config.ts';
import { FetchHttpClient } from '../platform/http/fetch_http_client.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types.ts';
import { TimeoutException, withTimeout } from '../platform/timeout/with_timeout.ts';
import { JobStore } from './job_store.ts';

/** Whether and how the user may see a VIN's protected key data. */
export const VinAccessState = {
  newVehicle: 'newVehicle',
  owned: 'owned',
  purchasable: 'purchasable',
  purchased: 'purchased',
} as const;
export type VinAccessState = (typeof VinAccessState)[keyof typeof VinAccessState];

/** A lookup or validation failure the lookup itself recognises; `message` is a user-facing sentence. */
export class VinDecoderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VinDecoderException';
  }
}

export interface VinDecodeResultFields {
  readonly vin: string;
  readonly year: string;
  readonly make: string;
  readonly model: string;
  readonly accessState: VinAccessState;
  readonly recordId?: string;
  readonly keyCode?: string;
  readonly pinCode?: string;
  readonly bitting?: string;
  readonly purchaseEligible?: boolean;
  readonly purchaseBlockReason?: string;
}

/** A JSON value's text form: numbers and booleans as JSON spells them, missing or null as none. */
function jsonText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded vehicle, as the lookup or the server found it. Immutable. */
export class VinDecodeResult {
  readonly vin: string;
  readonly year: string;
  readonly make: string;
  readonly model: string;
  readonly accessState: VinAccessState;
  readonly recordId: string | undefined;
  readonly keyCode: string | undefined;
  readonly pinCode: string | undefined;
  readonly bitting: string | undefined;
  readonly purchaseEligible: boolean;
  readonly purchaseBlockReason: string | undefined;

  constructor(fields: VinDecodeResultFields) {
    this.vin = fields.vin;
    this.year = fields.year;
    this.make = fields.make;
    this.model = fields.model;
    this.accessState = fields.accessState;
    this.recordId = fields.recordId;
    this.keyCode = fields.keyCode;
    this.pinCode = fields.pinCode;
    this.bitting = fields.bitting;
    this.purchaseEligible = fields.purchaseEligible ?? false;
    this.purchaseBlockReason = fields.purchaseBlockReason;
    Object.freeze(this);
  }

  /**
   * Reads the server's answer. Only the exact words "owned", "purchased" and "purchasable" name an
   * access state, and only the JSON `true` makes a purchase eligible. A "purchasePrice" that is
   * present must be a number, or the answer is refused with a `TypeError`.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): VinDecodeResult {
    const price = map['purchasePrice'];
    if (price !== undefined && price !== null && typeof price !== 'number') {
      throw new TypeError('The VIN answer carries a purchase price that is not a number.');
    }
    const state = jsonText(map['accessState']);
    const accessState: VinAccessState =
      state === 'owned' || state === 'purchased' || state === 'purchasable' ? state : 'newVehicle';
    return new VinDecodeResult({
      vin: jsonText(map['vin']) ?? '',
      year: jsonText(map['year']) ?? '',
      make: jsonText(map['make']) ?? '',
      model: jsonText(map['model']) ?? '',
      accessState,
      recordId: jsonText(map['recordId']),
      keyCode: jsonText(map['keyCode']),
      pinCode: jsonText(map['pinCode']),
      bitting: jsonText(map['bitting']),
      purchaseEligible: map['purchaseEligible'] === true,
      purchaseBlockReason: jsonText(map['purchaseBlockReason']),
    });
  }
}

/** What the lookup reads of a retained vehicle. */
export interface VinRetainedVehicle {
  readonly vin: string;
  readonly year: string;
  readonly make: string;
  readonly model: string;
  readonly keyCode: string;
  readonly pinCode: string;
  readonly bitting: string;
}

/** What the lookup reads of one of the owner's job records. */
export interface VinOwnRecord extends VinRetainedVehicle {
  readonly id: string;
}

/** The owner's data the lookup answers from before it asks the network (the job store). */
export interface VinLookupStore {
  /** The owner's retained vehicle of the VIN (trimmed and upper-cased by the store), or none. */
  vehicleByVin(vin: string): VinRetainedVehicle | null | undefined;
  /** The owner's visible records, newest first. */
  readonly records: readonly VinOwnRecord[];
}

export type VinDecoderConfig = Pick<AppConfig, 'supabaseUrl' | 'supabasePublishableKey' | 'vpicBaseUrl'>;

export interface VinDecoderServiceOptions {
  /** Where retained vehicles and own jobs come from; the job store by default. */
  readonly store?: () => VinLookupStore;
  readonly httpClient?: HttpClient;
  readonly config?: VinDecoderConfig;
  /** Each network step's limit; 15 s. */
  readonly stepTimeoutMs?: number;
}

const vinPattern = /^[A-HJ-NPR-Z0-9]{17}$/;
const positionWeights = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2] as const;
const letterValues: Readonly<Record<string, number>> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};

export const vinLookupStepTimeoutMs = 15_000;

function characterValue(ch: string): number {
  if (ch >= '0' && ch <= '9') return ch.charCodeAt(0) - 48;
  return letterValues[ch] ?? 0;
}

function absentWhenEmpty(value: string): string | undefined {
  return value === '' ? undefined : value;
}

function decodeObject(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * The public decoder's address for one VIN. The base is the decoder's host ("https://vpic.nhtsa.dot.gov"
 * or the local stand-in's "<backend>/vpic"); a base that already ends in the API's "/api" root is
 * taken as that root.
 */
export function vpicDecodeUrl(baseUrl: string, vin: string): string {
  const root = baseUrl.replace(/\/+$/, '').replace(/\/api$/, '');
  return `${root}/api/vehicles/DecodeVinValuesExtended/${encodeURIComponent(vin)}?format=json`;
}

/**
 * Checks VINs and finds what is known about a vehicle: the owner's retained vehicle, the owner's own
 * jobs, the backend's "decode-vin", then the public decoder. Each screen that decodes makes its own
 * and closes it when it goes.
 */
export class VinDecoderService {
  private readonly _http: HttpClient;
  private readonly _store: () => VinLookupStore;
  private readonly _config: VinDecoderConfig;
  private readonly _stepTimeoutMs: number;

  constructor(options: VinDecoderServiceOptions = {}) {
    this._http = options.httpClient ?? new FetchHttpClient();
    this._store = options.store ?? (() => JobStore.instance);
    this._config = options.config ?? appConfig;
    this._stepTimeoutMs = options.stepTimeoutMs ?? vinLookupStepTimeoutMs;
  }

  /** The error message for an invalid VIN, or null. The text is judged as given. */
  validate(vin: string): string | null {
    if (vin.length !== 17) return 'VIN must contain exactly 17 characters.';
    if (!vinPattern.test(vin)) return 'VIN contains an invalid character. I, O, and Q are not permitted.';
    const expected = this.calculateCheckDigit(vin);
    if (vin[8] !== expected) return `VIN check digit is invalid. Position 9 should be ${expected}.`;
    return null;
  }

  /** The digit position 9 must hold: the weighted sum of the 17 characters modulo 11, 10 as "X". */
  calculateCheckDigit(vin: string): string {
    let sum = 0;
    for (let i = 0; i < positionWeights.length && i < vin.length; i += 1) {
      sum += characterValue(vin[i]!) * positionWeights[i]!;
    }
    const digit = sum % 11;
    return digit === 10 ? 'X' : String(digit);
  }

  /**
   * What is known about the VIN. Fails with `VinDecoderException` for an invalid VIN or an answer the
   * lookup recognises as a failure; a time-out or network failure reaches the caller as it is, and
   * no further step is tried after it.
   */
  async lookup(vin: string, accessToken: string | null | undefined): Promise<VinDecodeResult> {
    const normalized = vin.trim().toUpperCase();
    const invalid = this.validate(normalized);
    if (invalid !== null) throw new VinDecoderException(invalid);

    const store = this._store();
    const retained = store.vehicleByVin(normalized);
    if (retained) {
      return new VinDecodeResult({
        vin: retained.vin,
        year: retained.year,
        make: retained.make,
        model: retained.model,
        accessState: 'owned',
        keyCode: absentWhenEmpty(retained.keyCode),
        pinCode: absentWhenEmpty(retained.pinCode),
        bitting: absentWhenEmpty(retained.bitting),
      });
    }

    const own = store.records.find((r) => r.vin.trim().toUpperCase() === normalized);
    if (own) {
      return new VinDecodeResult({
        vin: normalized,
        year: own.year,
        make: own.make,
        model: own.model,
        accessState: 'owned',
        recordId: own.id,
        keyCode: absentWhenEmpty(own.keyCode.trim()),
        pinCode: absentWhenEmpty(own.pinCode.trim()),
        bitting: absentWhenEmpty(own.bitting.trim()),
      });
    }

    if (accessToken) {
      const fromServer = await this._decodeOnServer(normalized, accessToken);
      if (fromServer) return fromServer;
    }
    return this._decodePublic(normalized);
  }

  /** Closes the HTTP client; a lookup still running then fails. */
  close(): void {
    this._http.close();
  }

  /** The backend's own records; null when it does not know the VIN (404). */
  private async _decodeOnServer(vin: string, accessToken: string): Promise<VinDecodeResult | null> {
    const base = this._config.supabaseUrl.replace(/\/+$/, '');
    const response = await this._send({
      method: 'POST',
      url: `${base}/functions/v1/decode-vin`,
      headers: {
        'Content-Type': 'application/json',
        apikey: this._config.supabasePublishableKey,
        Authorization: `Bearer ${accessToken}`,
      },
      body: JSON.stringify({ vin }),
    });
    if (response.status === 404) return null;
    const body = decodeObject(response.body);
    if (response.status >= 200 && response.status <= 299) return VinDecodeResult.fromJson(body);
    throw new VinDecoderException(jsonText(body['error']) ?? `VIN lookup failed (${response.status}).`);
  }

  /** The public decoder: year, make and model only. */
  private async _decodePublic(vin: string): Promise<VinDecodeResult> {
    const response = await this._send({ method: 'GET', url: vpicDecodeUrl(this._config.vpicBaseUrl, vin) });
    if (response.status !== 200) {
      throw new VinDecoderException('NHTSA VIN service is temporarily unavailable.');
    }
    const results = decodeObject(response.body)['Results'];
    const first: unknown = Array.isArray(results) ? results[0] : undefined;
    if (!isJsonObject(first)) throw new VinDecoderException('NHTSA returned an invalid VIN response.');
    const errorCode = jsonText(first['ErrorCode']) ?? '';
    const year = (jsonText(first['ModelYear']) ?? '').trim();
    const make = (jsonText(first['Make']) ?? '').trim();
    const model = (jsonText(first['Model']) ?? '').trim();
    if (year !== '' && make !== '' && model !== '' && (errorCode === '' || errorCode === '0')) {
      return new VinDecodeResult({ vin, year, make, model, accessState: 'newVehicle' });
    }
    throw new VinDecoderException(jsonText(first['ErrorText']) ?? 'VIN could not be decoded.');
  }

  /** One network step, bounded in time; a step that runs out is also aborted. */
  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    try {
      return await withTimeout(this._http.send({ ...request, signal: abort.signal }), this._stepTimeoutMs);
    } catch (error) {
      if (error instanceof TimeoutException) abort.abort(error);
      throw error;
    }
  }
}
