// The backend calls of the carbon footprint screen; amounts in grams of CO2.
import { isRecord, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import { chartMonths, gramsOf, type MonthReduction } from './footprintRules';

function amount(path: string, field: string): Promise<ApiResult<number>> {
  return requestAsUser('GET', path, undefined, {
    read: (data) => (isRecord(data) ? gramsOf(data[field]) : undefined),
  });
}

export const getMyVehicleFootprint = () => amount('get_my_vehicle_emission', 'emission_count');
export const getMySharedFootprint = () => amount('get_user_shared_emission', 'emission_count');
export const getMyReducedFootprintAsDriver = () => amount('get_driver_reduced_emission', 'reduced_emission_count');

/** The user's reduction as driver, month by month. */
export function getMonthlyReducedFootprint(): Promise<ApiResult<MonthReduction[]>> {
  return requestAsUser('GET', 'trips/get_monthly_reduced_emission', undefined, { read: (data) => chartMonths(data) });
}
