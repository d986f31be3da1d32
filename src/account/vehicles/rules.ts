import type {
  ActiveVehicle,
  BrandEntry,
  ModelEntry,
  StoredVehicle,
  VehicleCreationBody,
  VehicleDisplayItem,
  VehicleSelection,
} from './types';

export const GENERIC_BRAND = 'Generico';

/** Two letters, a hyphen, two letters or digits, a hyphen, two digits; only the beginning counts. */
const PATENT_RULE = /^[A-Za-z]{2}-[A-Za-z0-9]{2}-[0-9]{2}/;

export function isPatentValid(text: string): boolean {
  return PATENT_RULE.test(text);
}

// The iOS field's mask "AA-SS-99": A a letter, S a letter or digit, 9 a digit.
const MASK = 'AA-SS-99';
const SLOT: Record<string, RegExp> = { A: /[A-Za-z]/, S: /[A-Za-z0-9]/, '9': /[0-9]/ };

/** Fits typed text into the mask: characters that do not fit their slot are dropped, hyphens are written in. */
export function maskPatent(text: string): string {
  let out = '';
  let slot = 0;
  for (const ch of text) {
    if (slot >= MASK.length) break;
    if (MASK[slot] === '-') {
      out += '-';
      slot++;
      if (ch === '-') continue;
    }
    if (SLOT[MASK[slot]].test(ch)) {
      out += ch;
      slot++;
    }
  }
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Brand entries of a `data/get_vehicles_brands` answer; entries without id or name are skipped. */
export function brandEntries(answer: unknown): BrandEntry[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.vehicles)) return undefined;
  return answer.vehicles.flatMap((b) =>
    isRecord(b) && typeof b.id === 'number' && typeof b.name === 'string' ? [{ id: b.id, value: b.name }] : [],
  );
}

/** Model entries of a `data/get_vehicles/{id}` answer: only those whose value contains "promedio". */
export function modelEntries(answer: unknown): ModelEntry[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.vehicles)) return undefined;
  return answer.vehicles
    .flatMap((m) =>
      isRecord(m) && typeof m.id === 'number' && typeof m.name === 'string'
        ? [{ id: m.id, value: `${m.name} - ${String(m.detail ?? '')}`, name: m.name }]
        : [],
    )
    .filter((m) => m.value.includes('promedio'));
}

/** The model chosen without asking: the only one left, or the first of "Generico". */
export function automaticModel(brand: BrandEntry, models: ModelEntry[]): ModelEntry | null {
  if (models.length === 1 || (brand.value === GENERIC_BRAND && models.length > 0)) return models[0];
  return null;
}

/** Which parts of a selection are missing or wrong, for the red flags of "Agregar". */
export function selectionFlags(brand: BrandEntry | null, model: ModelEntry | null, patent: string) {
  return { brand: brand === null, model: model === null, patent: !isPatentValid(patent) };
}

export function creationBody(selection: VehicleSelection): VehicleCreationBody {
  return { color: 'red', vehicle_patent: selection.patent, vehicle_id: selection.model.id };
}

export function displayItem(v: ActiveVehicle): VehicleDisplayItem {
  return { brand: { value: v.brand_name }, patent: v.vehicle_patent, id: v.id };
}

export function storedVehicle(v: ActiveVehicle): StoredVehicle {
  return {
    vehicle: { avg_performance: v.avg_performance, name: v.name, vehicle_brand: v.brand_name, co2: v.co2 },
    vehicle_patent: v.vehicle_patent,
    id: v.id,
  };
}

/** The rows of a `user_vehicle/get` answer; malformed rows are skipped. */
export function activeVehicles(answer: unknown): ActiveVehicle[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.flatMap((v) =>
    isRecord(v) &&
    typeof v.id === 'number' &&
    typeof v.brand_name === 'string' &&
    typeof v.vehicle_patent === 'string' &&
    typeof v.name === 'string'
      ? [
          {
            id: v.id,
            brand_name: v.brand_name,
            vehicle_patent: v.vehicle_patent,
            name: v.name,
            avg_performance: Number(v.avg_performance),
            co2: Number(v.co2),
          },
        ]
      : [],
  );
}
