import { Hono } from 'hono';
import type { AppEnv } from '../context.ts';
import { hasVinShape, vinCheckDigit } from '../../functions/_shared/vin.ts';

/**
 * A local stand-in for the public vPIC decoder's "DecodeVinValuesExtended" in its JSON form, so that
 * `npm start` and the tests decode VINs without leaving the machine. It knows a few vehicles by VIN
 * and answers any other VIN of a valid check digit generically, from its maker code and model-year
 * letter.
 */

interface KnownVehicle {
  readonly year: string;
  readonly make: string;
  readonly model: string;
  readonly bodyClass: string;
}

const knownVehicles: Readonly<Record<string, KnownVehicle>> = {
  '1HGCM82633A004352': { year: '2003', make: 'HONDA', model: 'Accord', bodyClass: 'Coupe' },
  '2T1BURHEXJC034567': { year: '2018', make: 'TOYOTA', model: 'Corolla', bodyClass: 'Sedan/Saloon' },
  '1FTFW1ET9DFC10312': { year: '2013', make: 'FORD', model: 'F-150', bodyClass: 'Pickup' },
  '5YJ3E1EA0KF000316': { year: '2019', make: 'TESLA', model: 'Model 3', bodyClass: 'Sedan/Saloon' },
  '1G1ZT53826F109149': { year: '2006', make: 'CHEVROLET', model: 'Malibu', bodyClass: 'Sedan/Saloon' },
  '1C4RJFBG2FC625797': {
    year: '2015',
    make: 'JEEP',
    model: 'Grand Cherokee',
    bodyClass: 'Sport Utility Vehicle',
  },
  '3VWFE21C04M000001': { year: '2004', make: 'VOLKSWAGEN', model: 'Jetta', bodyClass: 'Sedan/Saloon' },
};

/** Makers by world manufacturer identifier (the VIN's first three characters). */
const makers: Readonly<Record<string, string>> = {
  '1HG': 'HONDA',
  '2HG': 'HONDA',
  JHM: 'HONDA',
  '1FT': 'FORD',
  '1FA': 'FORD',
  '1G1': 'CHEVROLET',
  '1GC': 'CHEVROLET',
  '1C4': 'JEEP',
  '2T1': 'TOYOTA',
  '4T1': 'TOYOTA',
  JTD: 'TOYOTA',
  '5YJ': 'TESLA',
  '3VW': 'VOLKSWAGEN',
  WBA: 'BMW',
  KND: 'KIA',
  KM8: 'HYUNDAI',
  '1N4': 'NISSAN',
  JN1: 'NISSAN',
};

// Model-year letters repeat every 30 years; the stand-in takes the cycle from 2010 on.
const yearCodes = 'ABCDEFGHJKLMNPRSTVWXY123456789';

function modelYear(code: string | undefined): string {
  const at = code === undefined ? -1 : yearCodes.indexOf(code);
  return at < 0 ? '' : String(2010 + at);
}

const message =
  'Results returned successfully. NOTE: Any missing decoded values should be interpreted as NHTSA does not have data on the specific variable. Missing value should NOT be interpreted as an indication that a feature or technology is unavailable for a vehicle.';

function result(vin: string): Record<string, string> {
  const base = { VIN: vin, VehicleType: 'PASSENGER CAR' };
  if (vin.length !== 17) {
    return {
      ...base,
      ErrorCode: '6',
      ErrorText: '6 - Incomplete VIN',
      Make: '',
      Model: '',
      ModelYear: '',
    };
  }
  if (!hasVinShape(vin)) {
    return {
      ...base,
      ErrorCode: '400',
      ErrorText: '400 - Invalid Characters Present',
      Make: '',
      Model: '',
      ModelYear: '',
    };
  }
  const known = knownVehicles[vin];
  const make = known?.make ?? makers[vin.slice(0, 3)] ?? 'GENERIC';
  const decoded = {
    ...base,
    Make: make,
    Manufacturer: make,
    Model: known?.model ?? 'GENERIC',
    ModelYear: known?.year ?? modelYear(vin[9]),
    BodyClass: known?.bodyClass ?? '',
  };
  if (vin[8] !== vinCheckDigit(vin)) {
    return {
      ...decoded,
      ErrorCode: '1',
      ErrorText: '1 - Check Digit (9th position) does not calculate properly.',
      SuggestedVIN: '',
    };
  }
  return {
    ...decoded,
    ErrorCode: '0',
    ErrorText: '0 - VIN decoded clean. Check Digit (9th position) is correct',
  };
}

/** Mounted at "/vpic": the decoder's paths below it are those of the public service. */
export function vpicStandIn(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/api/vehicles/DecodeVinValuesExtended/:vin', (c) => {
    if ((c.req.query('format') ?? '').toLowerCase() !== 'json') {
      return c.text('Only format=json is answered by the local decoder.', 400);
    }
    const vin = c.req.param('vin').trim().toUpperCase().slice(0, 64);
    return c.json({ Count: 1, Message: message, SearchCriteria: `VIN:${vin}`, Results: [result(vin)] });
  });
  return app;
}
