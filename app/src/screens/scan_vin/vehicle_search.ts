import type { JobRecord } from '../../models/job_record.ts';
import type { RetainedVehicleRecord } from '../../models/retained_vehicle_record.ts';

/** The retained vehicles whose VIN (as stored), make or model holds the query, in the store's order. */
export function filterRetainedVehicles(
  vehicles: readonly RetainedVehicleRecord[],
  queryText: string,
): RetainedVehicleRecord[] {
  const query = queryText.trim().toUpperCase();
  if (query === '') return [...vehicles];
  return vehicles.filter(
    (vehicle) =>
      vehicle.vin.includes(query) ||
      vehicle.make.toUpperCase().includes(query) ||
      vehicle.model.toUpperCase().includes(query),
  );
}

/** A vehicle's jobs: records whose VIN, upper-cased, is the vehicle's VIN as stored. */
export function recordsForVehicle(records: readonly JobRecord[], vin: string): JobRecord[] {
  return records.filter((record) => record.vin.toUpperCase() === vin);
}
