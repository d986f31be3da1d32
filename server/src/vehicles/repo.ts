/*
 * Queries for the vehicle catalogue (brands and their models) and for the vehicles users register.
 * A registered vehicle is active while inactivated_at is null; inactivating sets that time and
 * keeps the row. Reads of active vehicles share one joined query, and addVehicle relies on a
 * unique constraint in the database to settle two requests for the same plate.
 */
import type { Conn } from '../db';

export interface ActiveVehicleRow {
  id: number;
  brand_name: string;
  vehicle_patent: string;
  name: string;
  avg_performance: number;
  co2: number;
}

export function listBrands(db: Conn): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('vehicle_brands').select(['id', 'name']).orderBy('name').orderBy('id').execute();
}

export function brandExists(db: Conn, brandId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('vehicle_brands').select('id').where('id', '=', brandId).executeTakeFirst();
}

/**
 * An unknown brand and a brand without models both give an empty list; brandExists tells them
 * apart.
 */
export function listModels(db: Conn, brandId: number) {
  return db
    .selectFrom('vehicles')
    .select(['id', 'name', 'detail', 'avg_performance', 'co2'])
    .where('brand_id', '=', brandId)
    .orderBy('id')
    .execute();
}

export function findModel(db: Conn, vehicleId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('vehicles').select('id').where('id', '=', vehicleId).executeTakeFirst();
}

/**
 * Unfinished query that callers narrow by user or by id. The ids must be qualified, as all three
 * joined tables have one.
 */
function activeVehicles(db: Conn) {
  return db
    .selectFrom('user_vehicles as uv')
    .innerJoin('vehicles as v', 'v.id', 'uv.vehicle_id')
    .innerJoin('vehicle_brands as b', 'b.id', 'v.brand_id')
    .select(['uv.id', 'b.name as brand_name', 'uv.vehicle_patent', 'v.name', 'v.avg_performance', 'v.co2'])
    .where('uv.inactivated_at', 'is', null);
}

/** The user's active vehicles, oldest first. */
export function listActiveVehicles(db: Conn, userId: number): Promise<ActiveVehicleRow[]> {
  return activeVehicles(db).where('uv.user_id', '=', userId).orderBy('uv.id').execute();
}

/**
 * The owner is not checked here, unlike in inactivateVehicle.
 */
export function findActiveVehicle(db: Conn, id: number): Promise<ActiveVehicleRow | undefined> {
  return activeVehicles(db).where('uv.id', '=', id).executeTakeFirst();
}

/**
 * Compares the text as given, so the plate must already be in the capitals it is stored in.
 */
export function activeWithPatent(db: Conn, patent: string): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('user_vehicles')
    .select('id')
    .where('vehicle_patent', '=', patent)
    .where('inactivated_at', 'is', null)
    .executeTakeFirst();
}

/** The new vehicle's id, or null when another active vehicle took the plate meanwhile. */
export async function addVehicle(
  db: Conn,
  v: { userId: number; vehicleId: number; patent: string; color: string; at: number },
): Promise<number | null> {
  try {
    const row = await db
      .insertInto('user_vehicles')
      .values({
        user_id: v.userId,
        vehicle_id: v.vehicleId,
        vehicle_patent: v.patent,
        color: v.color,
        created_at: v.at,
        inactivated_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    // Other failures go on to the caller; only a taken plate is an expected outcome.
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/**
 * 23505 is PostgreSQL's code for a unique violation, the other is SQLite's.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Inactivates the user's own active vehicle; false when there is none with that id for this user. */
export async function inactivateVehicle(db: Conn, userId: number, id: number, at: number): Promise<boolean> {
  // Owner and active state are tested in the update itself, so of two simultaneous calls only one
  // changes the row and returns true.
  const res = await db
    .updateTable('user_vehicles')
    .set({ inactivated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('inactivated_at', 'is', null)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, which would never be strictly equal to the number 1.
  return Number(res.numUpdatedRows) === 1;
}

/** The vehicles in the form the app keeps in the stored user (`user_vehicle`). */
export function storedForm(rows: ActiveVehicleRow[]) {
  return rows.map((r) => ({
    vehicle: { avg_performance: r.avg_performance, name: r.name, vehicle_brand: r.brand_name, co2: r.co2 },
    vehicle_patent: r.vehicle_patent,
    id: r.id,
  }));
}
