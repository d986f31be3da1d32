// The vehicle endpoints, each for the signed-in user.
import { requestAsUser } from '@/core/api/asUser';
import type { ApiResult } from '@/core/api';
import { activeVehicles, brandEntries, modelEntries } from './rules';
import type { ActiveVehicle, BrandEntry, ModelEntry, VehicleCreationBody } from './types';

/**
 * brandEntries turns the raw answer into id and value pairs and skips malformed brands, so callers
 * do not handle the backend's rows.
 */
export function getVehicleBrands(): Promise<ApiResult<BrandEntry[]>> {
  return requestAsUser('GET', 'data/get_vehicles_brands', undefined, { read: brandEntries });
}

/** The brand's models, already kept to the "promedio" entries. */
export function getVehicleModels(brandId: number): Promise<ApiResult<ModelEntry[]>> {
  return requestAsUser('GET', `data/get_vehicles/${brandId}`, undefined, { read: modelEntries });
}

/**
 * Unlike the catalogue's answers, this one is read as a bare list without a vehicles key.
 */
export function getUserVehicles(): Promise<ApiResult<ActiveVehicle[]>> {
  return requestAsUser('GET', 'user_vehicle/get', undefined, { read: activeVehicles });
}

/**
 * No reader is given, so the data stays unknown and must be checked before use.
 */
export function createUserVehicle(body: VehicleCreationBody): Promise<ApiResult<unknown>> {
  return requestAsUser('POST', 'user_vehicle/create', body);
}

/**
 * The key is user_vehicle_id; the creation body's vehicle_id holds a catalogue model's id instead.
 */
export function inactivateUserVehicle(userVehicleId: number): Promise<ApiResult<unknown>> {
  return requestAsUser('POST', 'user_vehicle/inactivate', { user_vehicle_id: userVehicleId });
}
