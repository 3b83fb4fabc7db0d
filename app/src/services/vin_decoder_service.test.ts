/*
 * Runs a real `VinDecoderService` on a fake HTTP client whose answers come from a handler each
 * case supplies, so no network is touched. The helpers build that service over a store made from
 * plain arrays, and the requests the client records show how far a lookup got. The lookup cases
 * follow the service's own order: retained vehicle, own jobs, the server function, then the public
 * decoder. They check both the result and the step at which the search stops, because a failure
 * must not slip through to the next source.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake_http_client.ts';
import type { HttpRequest, HttpResponse } from '../platform/http/types.ts';
import { TimeoutException } from '../platform/timeout/with_timeout.ts';
import {
  VinDecodeResult,
  VinDecoderException,
  VinDecoderService,
  vpicDecodeUrl,
  type VinLookupStore,
  type VinOwnRecord,
  type VinRetainedVehicle,
} from './vin_decoder_service.ts';

/**
 * The backend address ends in a slash, which the service strips before it appends its path. The
 * URL expected of the "decode-vin" request has a single slash there, so it covers that step too.
 */
const config = {
  supabaseUrl: 'https://backend.test/',
  supabasePublishableKey: 'sb_publishable_0123456789abcdefghijklmnopqrstu',
  vpicBaseUrl: 'https://vpic.test',
};

/**
 * Its weighted sum is 311, and 311 = 28 × 11 + 3, so position 9 must hold "3", as it does. Cases
 * that need a bad VIN change this one.
 */
const accord = '1HGCM82633A004352';

/**
 * The key fields default to empty text, which a lookup reports as `undefined`. `fields` is spread
 * last, so a case overrides just what it names.
 */
function vehicle(fields: Partial<VinRetainedVehicle> = {}): VinRetainedVehicle {
  return {
    vin: accord,
    year: '2003',
    make: 'HONDA',
    model: 'Accord',
    keyCode: '',
    pinCode: '',
    bitting: '',
    ...fields,
  };
}

/**
 * `vehicle()` carries no id, so "1" stands unless `fields` replaces it.
 */
function record(fields: Partial<VinOwnRecord> = {}): VinOwnRecord {
  return { id: '1', ...vehicle(), ...fields };
}

/**
 * The argument is trimmed and upper-cased as the store's contract asks, but the stored VIN is
 * compared as it is. `records` keeps the order given, so a case must list the newest first.
 */
function storeOf(vehicles: VinRetainedVehicle[] = [], records: VinOwnRecord[] = []): VinLookupStore {
  return {
    vehicleByVin: (vin) => vehicles.find((v) => v.vin === vin.trim().toUpperCase()) ?? null,
    records,
  };
}

const json = (status: number, body: unknown): HttpResponse => ({ status, body: JSON.stringify(body) });

/**
 * The service reads the first entry of `Results` and nothing else of this envelope; `Count` has no
 * effect.
 */
function vpicAnswer(first: Record<string, unknown>): HttpResponse {
  return json(200, { Count: 1, Results: [first] });
}

/**
 * Without `stepTimeoutMs` the service receives `undefined` and falls back to its own 15 s limit.
 * The client is returned as well, so that a case can count and inspect the requests.
 */
function decoder(
  handler: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  store: VinLookupStore = storeOf(),
  stepTimeoutMs?: number,
): { service: VinDecoderService; http: FakeHttpClient } {
  const http = new FakeHttpClient(handler);
  return {
    service: new VinDecoderService({ store: () => store, httpClient: http, config, stepTimeoutMs }),
    http,
  };
}

describe('validate and calculateCheckDigit', () => {
  // Validation is synchronous and sends nothing, so one service serves all these cases and the 500
  // answer is not used.
  const { service } = decoder(() => json(500, {}));

  // Length is judged first, then the characters, then the check digit. The row with a blank still
  // has 17 characters, because the blank replaces the first one, so it passes the length test and
  // fails on the character set.
  it.each([
    ['a valid VIN', accord, null],
    ['a valid VIN whose check digit is X', '1M8GDM9AXKP042788', null],
    ['16 characters', '1HGCM82633A00435', 'VIN must contain exactly 17 characters.'],
    ['18 characters', '1HGCM82633A0043521', 'VIN must contain exactly 17 characters.'],
    ['the empty text', '', 'VIN must contain exactly 17 characters.'],
    [
      'a blank around it (callers trim)',
      ` ${accord.slice(1)}`,
      'VIN contains an invalid character. I, O, and Q are not permitted.',
    ],
    [
      'the letter O',
      '1HGCM82633AO04352',
      'VIN contains an invalid character. I, O, and Q are not permitted.',
    ],
    [
      'the letter I',
      'IHGCM82633A004352',
      'VIN contains an invalid character. I, O, and Q are not permitted.',
    ],
    [
      'the letter Q',
      '1HGCM82633A0043Q2',
      'VIN contains an invalid character. I, O, and Q are not permitted.',
    ],
    ['lower case', accord.toLowerCase(), 'VIN contains an invalid character. I, O, and Q are not permitted.'],
    ['a wrong check digit', '1HGCM82643A004352', 'VIN check digit is invalid. Position 9 should be 3.'],
    ['a digit where X belongs', '1M8GDM9A0KP042788', 'VIN check digit is invalid. Position 9 should be X.'],
  ])('%s', (_case, vin, message) => {
    expect(service.validate(vin)).toBe(message);
  });

  // Position 9 has weight 0, so neither the "Z" nor the "0" there changes the sum. The second VIN
  // sums to 351 = 31 × 11 + 10, and a remainder of 10 is written "X".
  it('ignores what position 9 holds', () => {
    expect(service.calculateCheckDigit('1HGCM826Z3A004352')).toBe('3');
    expect(service.calculateCheckDigit('1M8GDM9A0KP042788')).toBe('X');
  });
});

describe('VinDecodeResult.fromJson', () => {
  // Numbers become text (2003 to "2003"), and an empty key code stays empty here, whereas a
  // missing one is `undefined`. The text "true" does not make a purchase eligible, and "Owned"
  // with a capital falls back to `newVehicle`.
  it('reads texts, numbers and the exact access words', () => {
    const result = VinDecodeResult.fromJson({
      accessState: 'purchasable',
      vin: accord,
      year: 2003,
      make: 'HONDA',
      recordId: 42,
      keyCode: '',
      purchaseEligible: 'true',
      purchasePrice: 25,
    });
    expect(result).toMatchObject({
      accessState: 'purchasable',
      vin: accord,
      year: '2003',
      make: 'HONDA',
      model: '',
      recordId: '42',
      keyCode: '',
      pinCode: undefined,
      purchaseEligible: false,
    });
    expect(VinDecodeResult.fromJson({ accessState: 'Owned', purchaseEligible: true })).toMatchObject({
      accessState: 'newVehicle',
      purchaseEligible: true,
    });
  });

  // A null price counts as absent and passes; the text "25.00" is refused although it looks
  // numeric.
  it('refuses a purchase price that is not a number', () => {
    expect(() => VinDecodeResult.fromJson({ purchasePrice: '25.00' })).toThrow(TypeError);
    expect(VinDecodeResult.fromJson({ purchasePrice: null }).accessState).toBe('newVehicle');
  });
});

describe('lookup', () => {
  it('normalises the VIN and answers from the retained vehicle before anything else', async () => {
    // The blank PIN comes back unchanged, since the retained path drops exactly empty text and
    // does not trim. A job for the same VIN is in the store too, so the missing `recordId` proves
    // that the retained vehicle won.
    const retained = vehicle({ keyCode: '', pinCode: '  ', bitting: '1234' });
    const { service, http } = decoder(() => json(500, {}), storeOf([retained], [record({ id: 'job-1' })]));
    const result = await service.lookup(` ${accord.toLowerCase()} `, 'token');
    expect(result).toMatchObject({
      vin: accord,
      accessState: 'owned',
      recordId: undefined,
      keyCode: undefined,
      pinCode: '  ',
      bitting: '1234',
      purchaseEligible: false,
    });
    expect(http.requests).toEqual([]);
  });

  it('answers from the newest own job, key data trimmed', async () => {
    // The first match in list order wins, and nothing is filled in from later records: the blank
    // key code of "new" becomes `undefined` rather than the "K1" of "old". The padded lower-case
    // VIN still matches, as both sides are normalised.
    const records = [
      record({ id: 'new', vin: ` ${accord.toLowerCase()}`, year: '2004', keyCode: '   ', pinCode: ' 77 ' }),
      record({ id: 'old', year: '2003', keyCode: 'K1' }),
    ];
    const { service, http } = decoder(() => json(500, {}), storeOf([], records));
    const result = await service.lookup(accord, 'token');
    expect(result).toMatchObject({
      vin: accord,
      year: '2004',
      accessState: 'owned',
      recordId: 'new',
      keyCode: undefined,
      pinCode: '77',
    });
    expect(http.requests).toEqual([]);
  });

  it('posts to "decode-vin" with the key and token and takes a 2xx answer', async () => {
    const { service, http } = decoder(() =>
      json(200, { accessState: 'purchased', vin: accord, keyCode: 'K9', recordId: 'rec-1' }),
    );
    const result = await service.lookup(accord, 'user-token');
    expect(result).toMatchObject({ accessState: 'purchased', keyCode: 'K9', recordId: 'rec-1' });
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://backend.test/functions/v1/decode-vin',
      headers: {
        'Content-Type': 'application/json',
        apikey: config.supabasePublishableKey,
        Authorization: 'Bearer user-token',
      },
      body: JSON.stringify({ vin: accord }),
    });
  });

  // An unreadable body is treated as an empty object, so each text falls back to empty, even the
  // VIN that was asked for. The 2xx status alone ends the search; the public decoder is not asked.
  it('takes a 2xx answer that is not JSON as an empty result', async () => {
    const { service } = decoder(() => ({ status: 200, body: '<html>ok</html>' }));
    expect(await service.lookup(accord, 'token')).toMatchObject({
      vin: '',
      year: '',
      make: '',
      model: '',
      accessState: 'newVehicle',
    });
  });

  it('goes on to the public decoder after a 404, or without a session', async () => {
    const seen: string[] = [];
    const handler = (request: HttpRequest): HttpResponse => {
      seen.push(request.url);
      if (request.method === 'POST') return json(404, { error: 'Not found' });
      return vpicAnswer({ ErrorCode: '0', ModelYear: '2003', Make: 'HONDA ', Model: ' Accord' });
    };
    // A null and an empty token are both falsy and skip the server step. The handler writes to one
    // shared array, so it is emptied before each round to keep the counts separate.
    for (const token of ['token', null, '']) {
      seen.length = 0;
      const { service } = decoder(handler);
      expect(await service.lookup(accord, token)).toMatchObject({
        vin: accord,
        year: '2003',
        make: 'HONDA',
        model: 'Accord',
        accessState: 'newVehicle',
        recordId: undefined,
      });
      expect(seen.at(-1)).toBe(
        `https://vpic.test/api/vehicles/DecodeVinValuesExtended/${accord}?format=json`,
      );
      // With a token the POST comes first and its 404 leads on to the GET, which makes two
      // requests; without one there is just the GET.
      expect(seen).toHaveLength(token ? 2 : 1);
    }
  });

  it.each([
    [
      '403 with an error sentence',
      json(403, { error: 'Your account is frozen.' }),
      'Your account is frozen.',
    ],
    ['500 with an HTML body', { status: 500, body: '<h1>oops</h1>' }, 'VIN lookup failed (500).'],
    ['401 with an object without "error"', json(401, { message: 'x' }), 'VIN lookup failed (401).'],
  ])('fails on "decode-vin" answering %s, without asking vPIC', async (_case, answer, message) => {
    // The handler would give the same answer to a second request, so the count of one is what
    // shows that the search ended here.
    const { service, http } = decoder(() => answer);
    await expect(service.lookup(accord, 'token')).rejects.toEqual(new VinDecoderException(message));
    expect(http.requests).toHaveLength(1);
  });

  // The public step accepts status 200 alone, so a 204 fails here although the server step would
  // take it. Afterwards year, make and model must all be filled and the error code empty or "0";
  // "1,5" therefore fails even with a complete vehicle. `ErrorText` supplies the message, with a
  // fixed sentence when it is missing.
  it.each([
    ['a status other than 200', json(204, {}), 'NHTSA VIN service is temporarily unavailable.'],
    ['a body that is not JSON', { status: 200, body: 'nope' }, 'NHTSA returned an invalid VIN response.'],
    ['no results', json(200, { Results: [] }), 'NHTSA returned an invalid VIN response.'],
    [
      'a first result that is not an object',
      json(200, { Results: ['x'] }),
      'NHTSA returned an invalid VIN response.',
    ],
    [
      'error code 0 with an empty model',
      vpicAnswer({ ErrorCode: '0', ModelYear: '2003', Make: 'HONDA', Model: '', ErrorText: 'Model missing' }),
      'Model missing',
    ],
    [
      'an error list even with year, make and model',
      vpicAnswer({
        ErrorCode: '1,5',
        ModelYear: '2003',
        Make: 'HONDA',
        Model: 'Accord',
        ErrorText: 'Check digit',
      }),
      'Check digit',
    ],
    ['nothing decoded and no error text', vpicAnswer({ ErrorCode: '8' }), 'VIN could not be decoded.'],
  ])('fails when vPIC answers %s', async (_case, answer, message) => {
    const { service } = decoder(() => answer);
    // The null token skips the server step, so the answer under test is the public decoder's.
    await expect(service.lookup(accord, null)).rejects.toEqual(new VinDecoderException(message));
  });

  it('refuses an invalid VIN before any lookup', async () => {
    // The store holds this same invalid VIN, so a lookup that asked the store before validating
    // would succeed instead of failing.
    const { service, http } = decoder(() => json(500, {}), storeOf([vehicle({ vin: '1HGCM82643A004352' })]));
    await expect(service.lookup('1HGCM82643A004352', 'token')).rejects.toThrow(
      'VIN check digit is invalid. Position 9 should be 3.',
    );
    expect(http.requests).toEqual([]);
  });

  it('passes a network failure on unwrapped and stops there', async () => {
    const failure = new TypeError('Failed to fetch');
    const { service, http } = decoder(() => {
      throw failure;
    });
    // `toBe` compares identity: the caller must get the very error that was thrown, not a
    // `VinDecoderException` around it.
    await expect(service.lookup(accord, 'token')).rejects.toBe(failure);
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ['the server function', 'token', 1],
    ['the public decoder', null, 1],
  ])('passes a time-out of %s on and aborts that request', async (_case, token, requests) => {
    // The fake clock has to be in place before the lookup starts its timer, or advancing it would
    // not reach that timer.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const { service, http } = decoder((request) => {
        signal = request.signal;
        // A promise that never settles leaves the time limit as the one way for the step to end.
        return new Promise<HttpResponse>(() => {});
      });
      const pending = service.lookup(accord, token);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens and is not reported as unhandled.
      const outcome = expect(pending).rejects.toBeInstanceOf(TimeoutException);
      // 14,999 ms is one short of the default 15,000, so the signal must still be quiet; the next
      // millisecond triggers the time-out and the abort.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      expect(signal?.aborted).toBe(true);
      expect(http.requests).toHaveLength(requests);
    } finally {
      // Runs even when an expectation fails, so that later cases do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it('fails once closed', async () => {
    const { service, http } = decoder(() => json(404, {}));
    // Closing the service closes the client it was given, even one passed in through the options.
    service.close();
    expect(http.closed).toBe(true);
    await expect(service.lookup(accord, null)).rejects.toThrow();
  });
});

describe('vpicDecodeUrl', () => {
  // Trailing slashes go first, then one "/api" ending, and the path adds "/api" again. That way
  // the first two bases give the same address, while the "/vpic" path of the third is kept.
  it.each([
    [
      'https://vpic.nhtsa.dot.gov',
      'https://vpic.nhtsa.dot.gov/api/vehicles/DecodeVinValuesExtended/V?format=json',
    ],
    [
      'https://vpic.nhtsa.dot.gov/api/',
      'https://vpic.nhtsa.dot.gov/api/vehicles/DecodeVinValuesExtended/V?format=json',
    ],
    [
      'http://localhost:8787/vpic',
      'http://localhost:8787/vpic/api/vehicles/DecodeVinValuesExtended/V?format=json',
    ],
  ])('%s', (base, url) => {
    expect(vpicDecodeUrl(base, 'V')).toBe(url);
  });
});
