/*
 * Checks that the vehicle filter trims the query, ignores case for make and model, and keeps
 * everything when the query is blank.
 */
import { describe, expect, it } from 'vitest';
import { RetainedVehicleRecord } from '../../models/retained_vehicle_record.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { filterRetainedVehicles } from './vehicle_search.ts';

const at = DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000);
/**
 * Year and key code are fixed, so rows differ only in the searched fields.
 */
const vehicle = (vin: string, make: string, model: string) =>
  new RetainedVehicleRecord(vin, '2019', make, model, 'K1', '', '', at, '');
const vehicles = [
  vehicle('1FTFW1ET5DFC10312', 'Ford', 'F-150'),
  vehicle('4T1B11HK5KU123456', 'Toyota', 'Camry'),
  vehicle('jtdkn3du0a0123456', 'Toyota', 'Prius'),
];

describe('vehicle search filter', () => {
  // The digits `0123456` match one VIN, because the Camry's has a U before `123456`.
  it.each([
    ['FORD', ['1FTFW1ET5DFC10312']],
    ['  camry ', ['4T1B11HK5KU123456']],
    ['', ['1FTFW1ET5DFC10312', '4T1B11HK5KU123456', 'jtdkn3du0a0123456']],
    // The VIN is compared as stored: a lower-case stored VIN is not found by its letters.
    ['JTDKN', []],
    ['0123456', ['jtdkn3du0a0123456']],
    ['TESLA', []],
  ])('%j keeps %j', (query, vins) => {
    expect(filterRetainedVehicles(vehicles, query).map((v) => v.vin)).toEqual(vins);
  });
});
