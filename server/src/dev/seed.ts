/*
 * Seeds a database with linked demo records: accounts with route points and points balances, an
 * enterprise, cars, trips and ads. Constant tables hold the data, joined by hand-picked user ids,
 * and seedDemoData writes them in one transaction that takes one timestamp for all its rows. Order
 * matters there: users come before whatever refers to them, cars before the trips that look them
 * up, and the indexing of pending trips after those trips are stored. The ads have their own entry
 * point, seedDemoAds, which also runs when users already exist. Both exported functions first
 * check for existing rows, so a repeated run adds no second set.
 */
import { sql } from 'kysely';
import { hashPassword } from '../auth/crypto';
import type { Conn, DataStore } from '../db';
import type { PointTypeName } from '../db/schema';
import { addPoints, REGISTRATION_BONUS } from '../points/repo';
import { seedDemoTripLists } from './seedTripLists';
import { seedDemoNeighbourTrips } from './seedNeighbours';
import { seedDemoTrips } from './seedTrips';
import { indexUserPoints } from '../trips/matching';
import { type Clock, systemClock } from '../clock';

/**
 * Shape that DEMO_ACCOUNTS is checked against. The ids are written to the database as they are and
 * serve as keys in POINTS, EXTRA_POINTS, CONFIRMED, DEMO_ADS and DEMO_VEHICLES, so changing one
 * means changing it in each of those, and in the trip seeders, which repeat some ids as constants.
 */
export interface DemoAccount {
  id: number;
  phone: string; // digits, as stored; the app user types "+" before them
  /**
   * Plain text; the users row receives a hash in its place. For id 7 and for the neighbours this
   * field is not the source of that hash, see the hashing in seedDemoData.
   */
  password: string;
  name: string;
  email: string;
  /**
   * Describes the account for a reader of this list; the insert into users leaves it out.
   */
  note: string;
}

/** Demo passwords: local and test databases only. */
export const DEMO_ACCOUNTS = [
  {
    id: 1,
    phone: '56912345678',
    password: 'velto2026',
    name: 'Ana Pérez',
    email: 'ana@velto.test',
    note: 'correo confirmado, 5.000 VP',
  },
  {
    id: 12,
    phone: '56911111112',
    password: 'velto2026',
    name: 'Carlos Rojas',
    email: 'carlos@velto.test',
    note: 'cuenta de rango amplio, 1.500 VP',
  },
  {
    id: 502,
    phone: '56950250250',
    password: 'velto2026',
    name: 'Marta Soto',
    email: 'marta@velto.test',
    note: 'cuenta con puntos ocultos, 0 VP',
  },
  {
    id: 7,
    phone: '56987654321',
    password: 'andes2026',
    name: 'Diego Fuentes',
    email: 'diego@velto.test',
    note: 'Constructora Andes, aún con la contraseña por defecto: debe cambiarla',
  },
  {
    id: 8,
    phone: '56922223333',
    password: 'velto2026',
    name: 'Lucía Morales',
    email: 'lucia@velto.test',
    note: 'Constructora Andes, con contraseña propia',
  },
  {
    id: 20,
    phone: '56920202020',
    password: 'velto2026',
    name: 'Valentina Muñoz',
    email: 'valentina@velto.test',
    note: 'vecina en la ruta de Carlos',
  },
  {
    id: 21,
    phone: '56921212121',
    password: 'velto2026',
    name: 'Tomás Araya',
    email: 'tomas@velto.test',
    note: 'vecino en la ruta de Carlos',
  },
  {
    id: 22,
    phone: '56922222222',
    password: 'velto2026',
    name: 'Camila Reyes',
    email: 'camila@velto.test',
    note: 'vecina en la ruta de Carlos',
  },
  {
    id: 23,
    phone: '56923232323',
    password: 'velto2026',
    name: 'Javier Contreras',
    email: 'javier@velto.test',
    note: 'conductor que hace el camino de Ana; maneja un Toyota Yaris, JV-CT-31',
  },
] as const satisfies readonly DemoAccount[];

/** The neighbours of the demo routes (ids 20 and up) share one password, hashed once. */
const FIRST_NEIGHBOUR_ID = 20;

/**
 * Diego's stored hash is made from defaultPassword and not from his own entry, so this value and
 * his password in DEMO_ACCOUNTS must stay equal or the listed one will not match.
 */
export const DEMO_ENTERPRISE = { id: 1, name: 'Constructora Andes', defaultPassword: 'andes2026' } as const;

/**
 * Point type, latitude, longitude, address. The two numbers share a type, so the compiler cannot
 * notice a swapped pair; the loop in seedDemoData unpacks them in this order.
 */
type Point = [PointTypeName, number, number, string];

/**
 * Route ends by user id, one Start and one End for each demo account. The Record type does not
 * reveal a missing id: such a user would simply be stored without points.
 */
const POINTS: Record<number, Point[]> = {
  1: [
    ['Start', -33.4263, -70.62, 'Av. Providencia 2124, Providencia'],
    ['End', -33.4372, -70.6506, 'Alameda 1340, Santiago'],
  ],
  12: [
    ['Start', -33.4155, -70.6048, 'Av. Apoquindo 3000, Las Condes'],
    ['End', -33.4489, -70.6693, 'Estación Central, Santiago'],
  ],
  502: [
    ['Start', -33.4569, -70.5978, 'Av. Irarrázaval 3400, Ñuñoa'],
    ['End', -33.4378, -70.6505, 'Moneda 975, Santiago'],
  ],
  7: [
    ['Start', -33.5115, -70.7573, 'Av. Pajaritos 2800, Maipú'],
    ['End', -33.4103, -70.5685, 'Av. Las Condes 9460, Las Condes'],
  ],
  8: [
    ['Start', -33.493, -70.616, 'Av. Vicuña Mackenna 4860, Macul'],
    ['End', -33.4103, -70.5685, 'Av. Las Condes 9460, Las Condes'],
  ],
  // Along Carlos's way (south from Apoquindo, then west to Estación Central).
  20: [
    ['Start', -33.4201, -70.6062, 'Av. Pedro de Valdivia 1850, Providencia'],
    ['End', -33.4478, -70.6655, 'Av. Libertador Bernardo O’Higgins 3250, Estación Central'],
  ],
  21: [
    ['Start', -33.4312, -70.6031, 'Av. Francisco Bilbao 1100, Providencia'],
    ['End', -33.4502, -70.642, 'Av. Matta 520, Santiago'],
  ],
  22: [
    ['Start', -33.44, -70.607, 'Av. Irarrázaval 1200, Ñuñoa'],
    ['End', -33.447, -70.66, 'Av. Libertador Bernardo O’Higgins 2800, Santiago'],
  ],
  // Ana's way, at the wheel.
  23: [
    ['Start', -33.425, -70.6185, 'Av. Providencia 2300, Providencia'],
    ['End', -33.438, -70.649, 'Alameda 1200, Santiago'],
  ],
};

/**
 * Changes in points applied after the registration bonus, as [delta, reason]. The balances in the
 * account notes hold for a bonus of 1500: Ana gets 1500 + 3500 = 5000, Marta 1500 - 1500 = 0, and
 * Carlos, who has no entry, stays at 1500.
 */
const EXTRA_POINTS: Record<number, [number, string][]> = {
  1: [[3500, 'demo_top_up']],
  502: [[-1500, 'demo_adjustment']],
};

/**
 * Ids of the users stored with email_confirmed 1; the others get 0.
 */
const CONFIRMED = new Set<number>([1, 12, 7]);

/**
 * Apart from age_days, the fields are spread straight into the commerce_favours insert, so their
 * names must be column names and a field added here reaches the database too.
 */
export interface DemoAd {
  id: number;
  /**
   * Must be the id of an existing user: if a single creator is missing, seedDemoAds inserts no ads
   * at all.
   */
  user_id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: string;
  /**
   * Null stands for no web page, whereas the demo ads write the text 'n/a' for a missing instagram
   * or facebook.
   */
  web_page: string | null;
  /**
   * A copy of the owner's number, typed in for each ad; editing the phone in DEMO_ACCOUNTS does
   * not change it here.
   */
  phone: string;
  instagram: string;
  facebook: string;
  commerce: string;
  favour_type: 'free' | 'premium' | 'errand';
  /**
   * Set for the errand ads, where it repeats commerce letter for letter, and null for the free and
   * premium ones.
   */
  store_type: string | null;
  /**
   * Decimal degrees. As a scale, ads 6 and 7 differ by 0.000045 degrees of latitude, which is
   * about 5 m.
   */
  lat: number;
  lng: number;
  address: string;
  /** Days since publication; 16 or more gives an expired ad. */
  age_days?: number;
}

/** Ads around the centre of Santiago; Ana's only ad has expired, so she can add any live one to her favourites. */
export const DEMO_ADS = [
  {
    id: 1,
    user_id: 12,
    name_entrepreneurship: 'Panadería Don Carlos',
    description_entrepreneurship:
      'Pan amasado, hallullas y marraquetas recién salidas del horno.\nPedidos por WhatsApp.',
    web_page: 'https://panaderiadoncarlos.cl',
    phone: '56911111112',
    instagram: 'https://www.instagram.com/panaderiadoncarlos',
    facebook: 'n/a',
    commerce: 'Panadería y pastelería',
    favour_type: 'free',
    store_type: null,
    lat: -33.4365,
    lng: -70.6498,
    address: 'San Antonio 385, Santiago',
  },
  {
    id: 2,
    user_id: 502,
    name_entrepreneurship: 'Verduras de Marta',
    description_entrepreneurship: 'Frutas y verduras de la temporada, despacho en el barrio.',
    web_page: null,
    phone: '56950250250',
    instagram: 'n/a',
    facebook: 'https://www.facebook.com/verdurasdemarta',
    commerce: 'Frutas y verduras',
    favour_type: 'free',
    store_type: null,
    lat: -33.4381,
    lng: -70.6521,
    address: 'Moneda 1020, Santiago',
  },
  {
    id: 3,
    user_id: 8,
    name_entrepreneurship: 'Estética Lucía',
    description_entrepreneurship: 'Cortes, manicure y masajes a domicilio.',
    web_page: 'https://esteticalucia.cl',
    phone: '56922223333',
    instagram: 'https://www.instagram.com/esteticalucia',
    facebook: 'n/a',
    commerce: 'Salud y bienestar',
    favour_type: 'premium',
    store_type: null,
    lat: -33.4352,
    lng: -70.6489,
    address: 'Agustinas 1070, Santiago',
  },
  {
    id: 4,
    user_id: 7,
    name_entrepreneurship: 'Voy a la farmacia',
    description_entrepreneurship: 'Paso por la farmacia del barrio antes de las 19:00. Encárgame lo que necesites.',
    web_page: null,
    phone: '56987654321',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Farmacia',
    favour_type: 'errand',
    store_type: 'Farmacia',
    lat: -33.439,
    lng: -70.648,
    address: 'Bandera 150, Santiago',
  },
  {
    id: 5,
    user_id: 1,
    name_entrepreneurship: 'Tortas de Ana',
    description_entrepreneurship: 'Tortas y kuchenes por encargo.',
    web_page: null,
    phone: '56912345678',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Alimentos y bebidas',
    favour_type: 'free',
    store_type: null,
    lat: -33.4266,
    lng: -70.6205,
    address: 'Av. Providencia 2124, Providencia',
    age_days: 20,
  },
  // Two ads 5 m apart: the map groups them.
  {
    id: 6,
    user_id: 12,
    name_entrepreneurship: 'Ropa Carlos',
    description_entrepreneurship: 'Poleras estampadas y polerones.',
    web_page: null,
    phone: '56911111112',
    instagram: 'https://www.instagram.com/ropacarlos',
    facebook: 'n/a',
    commerce: 'Ropa y accesorios',
    favour_type: 'premium',
    store_type: null,
    lat: -33.436,
    lng: -70.653,
    address: 'Huérfanos 1400, Santiago',
  },
  {
    id: 7,
    user_id: 502,
    name_entrepreneurship: 'Gasfitería Soto',
    description_entrepreneurship: 'Gasfitería y electricidad a domicilio.',
    web_page: null,
    phone: '56950250250',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Servicios profesionales',
    favour_type: 'free',
    store_type: null,
    lat: -33.436045,
    lng: -70.653,
    address: 'Huérfanos 1402, Santiago',
  },
  {
    id: 8,
    user_id: 8,
    name_entrepreneurship: 'Lámparas Lucía',
    description_entrepreneurship: 'Lámparas de madera hechas a mano.',
    web_page: 'https://lamparaslucia.cl',
    phone: '56922223333',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Bienes y productos',
    favour_type: 'free',
    store_type: null,
    lat: -33.4103,
    lng: -70.569,
    address: 'Av. Las Condes 9460, Las Condes',
  },
  {
    id: 9,
    user_id: 7,
    name_entrepreneurship: 'Paseo de perros Diego',
    description_entrepreneurship: 'Paseos de una hora por el parque.',
    web_page: null,
    phone: '56987654321',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Mascotas',
    favour_type: 'free',
    store_type: null,
    lat: -33.5115,
    lng: -70.757,
    address: 'Av. Pajaritos 2800, Maipú',
  },
  {
    id: 10,
    user_id: 12,
    name_entrepreneurship: 'Voy a la panadería',
    description_entrepreneurship: 'Salgo a la panadería a las 8:00.',
    web_page: null,
    phone: '56911111112',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Panadería',
    favour_type: 'errand',
    store_type: 'Panadería',
    lat: -33.4375,
    lng: -70.6512,
    address: 'Alameda 1370, Santiago',
  },
  {
    id: 11,
    user_id: 502,
    name_entrepreneurship: 'Voy a la carnicería',
    description_entrepreneurship: 'Paso por la carnicería el sábado en la mañana.',
    web_page: null,
    phone: '56950250250',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Carnicería',
    favour_type: 'errand',
    store_type: 'Carnicería',
    lat: -33.4384,
    lng: -70.649,
    address: 'Moneda 900, Santiago',
  },
  {
    id: 12,
    user_id: 8,
    name_entrepreneurship: 'Voy a la verdulería',
    description_entrepreneurship: 'Voy a la feria del barrio el domingo.',
    web_page: null,
    phone: '56922223333',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Verdulería',
    favour_type: 'errand',
    store_type: 'Verdulería',
    lat: -33.493,
    lng: -70.6165,
    address: 'Av. Vicuña Mackenna 4860, Macul',
  },
  {
    id: 13,
    user_id: 7,
    name_entrepreneurship: 'Voy a la verdulería de la esquina',
    description_entrepreneurship: 'Compro fruta para la semana.',
    web_page: null,
    phone: '56987654321',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Verduleria',
    favour_type: 'errand',
    store_type: 'Verduleria',
    lat: -33.4398,
    lng: -70.6525,
    address: 'Teatinos 500, Santiago',
  },
  {
    id: 14,
    user_id: 12,
    name_entrepreneurship: 'Voy al supermercado',
    description_entrepreneurship: 'Voy al supermercado el viernes en la tarde.',
    web_page: null,
    phone: '56911111112',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Supermercado',
    favour_type: 'errand',
    store_type: 'Supermercado',
    lat: -33.4155,
    lng: -70.605,
    address: 'Av. Apoquindo 3000, Las Condes',
  },
  // Ana's ad in force, next to her (she can delete it), and an ad 2 km away: inside the
  // default 4000 m, outside a 400 m search.
  {
    id: 15,
    user_id: 1,
    name_entrepreneurship: 'Clases de guitarra Ana',
    description_entrepreneurship: 'Clases de guitarra para principiantes, a domicilio.',
    web_page: null,
    phone: '56912345678',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Servicios profesionales',
    favour_type: 'free',
    store_type: null,
    lat: -33.438,
    lng: -70.6495,
    address: 'Alameda 1300, Santiago',
  },
  {
    id: 16,
    user_id: 502,
    name_entrepreneurship: 'Bicicletas Marta',
    description_entrepreneurship: 'Arreglo de bicicletas en el día.',
    web_page: null,
    phone: '56950250250',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Bienes y productos',
    favour_type: 'free',
    store_type: null,
    lat: -33.4192,
    lng: -70.6506,
    address: 'Av. Santa María 500, Recoleta',
  },
  // Marta has no points: renewing her expired ad is refused.
  {
    id: 17,
    user_id: 502,
    name_entrepreneurship: 'Flores de Marta',
    description_entrepreneurship: 'Ramos y arreglos florales.',
    web_page: null,
    phone: '56950250250',
    instagram: 'n/a',
    facebook: 'n/a',
    commerce: 'Bienes y productos',
    favour_type: 'free',
    store_type: null,
    lat: -33.4385,
    lng: -70.652,
    address: 'Alameda 1500, Santiago',
    age_days: 20,
  },
] as const satisfies readonly DemoAd[];

/** Products of the premium ads; the other ads have none. */
export const DEMO_PRODUCTS: Record<
  number,
  { image_uri: string; nombre: string; precio: number; tallas: string; cantidad: number }[]
> = {
  6: [
    {
      image_uri: 'https://velto.test/products/polera.jpg',
      nombre: 'Polera estampada',
      precio: 9990,
      tallas: 'S, M, L',
      cantidad: 12,
    },
    {
      image_uri: 'https://velto.test/products/poleron.jpg',
      nombre: 'Polerón',
      precio: 19990,
      tallas: 'M, L',
      cantidad: 5,
    },
  ],
};

/** The demo drivers' cars: [user id, brand, model, detail of the catalogue entry, plate]. */
export const DEMO_VEHICLES = [
  [12, 'Suzuki', 'Swift', 'promedio', 'HJ-KL-24'],
  [8, 'Chevrolet', 'Sail', 'promedio', 'LX-RT-58'],
  [23, 'Toyota', 'Yaris', 'promedio', 'JV-CT-31'],
] as const;

/** Gives the demo drivers their cars, from the catalogue that the migrations loaded. */
async function seedDemoVehicles(db: Conn, at: number): Promise<void> {
  for (const [userId, brand, model, detail, patent] of DEMO_VEHICLES) {
    // The catalogue's ids are not known here, so the entry is found by brand name, model and
    // detail together. The brand's name sits in its own table, hence the join.
    const found = await db
      .selectFrom('vehicles as v')
      .innerJoin('vehicle_brands as b', 'b.id', 'v.brand_id')
      .select('v.id')
      .where('b.name', '=', brand)
      .where('v.name', '=', model)
      .where('v.detail', '=', detail)
      .executeTakeFirst();
    // A car absent from the catalogue is skipped without an error, and the other drivers still get
    // theirs. The trips feel it later: seedDemoTripLists adds nothing unless both Carlos and Lucía
    // have an active vehicle, and seedDemoNeighbourTrips leaves out Lucía's trip.
    if (!found) continue;
    await db
      .insertInto('user_vehicles')
      .values({ user_id: userId, vehicle_id: found.id, vehicle_patent: patent, color: 'red', created_at: at })
      .execute();
  }
}

/**
 * Turns an ad's age_days into milliseconds, the unit of the timestamps.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

async function count(db: Conn, table: 'users' | 'commerce_favours'): Promise<number> {
  // A count yields one row even for an empty table, so an empty table gives 0 here and does not
  // throw.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The number type given to countAll is only a claim to the compiler; a PostgreSQL count is a
  // bigint, which a driver may hand over as a string. The conversion makes the comparisons with 0
  // numeric.
  return Number(row.n);
}

/** PostgreSQL's id sequences do not see rows inserted with their own ids: move them past those. */
async function followIds(
  store: DataStore,
  db: Conn,
  tables: readonly ('users' | 'enterprises' | 'commerce_favours')[],
): Promise<void> {
  if (store.engine !== 'postgres') return;
  for (const table of tables) {
    // After setval to the highest id, the next generated id is one above it: with users up to 502,
    // the next sign-up gets 503. Left at its start, the sequence would hand out 1 and collide with
    // Ana. COALESCE supplies 1 for an empty table, where max is null. The table name is needed
    // twice in different forms, as a text value and as a quoted identifier.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT COALESCE(max(id), 1) FROM ${sql.table(table)}))`.execute(
      db,
    );
  }
}

/** Adds the demo ads once their creators exist and no ad does; databases from before the ads get them too. */
export async function seedDemoAds(store: DataStore, db: Conn, at: number): Promise<boolean> {
  // The count does not filter on deleted_at, so an ad that is merely marked as deleted also
  // prevents seeding.
  if ((await count(db, 'commerce_favours')) > 0) return false;
  // Duplicates must go before the lengths are compared: the 17 ads have five creators, and the
  // query returns each user once.
  const creators = [...new Set(DEMO_ADS.map((a) => a.user_id))];
  const found = await db.selectFrom('users').select('id').where('id', 'in', creators).execute();
  // All or nothing: with four of the five creators present, no ad is added and the caller gets
  // false.
  if (found.length !== creators.length) return false;
  // The cast widens the literal types, in which most ads have no age_days, so that the optional
  // field can be read from each ad.
  for (const ad of DEMO_ADS as readonly DemoAd[]) {
    // age_days is taken out so that it does not reach the insert as a column; an ad without it
    // counts as published now.
    const { age_days = 0, ...row } = ad;
    // With age_days 20, the ad is dated 20 * 86,400,000 = 1,728,000,000 ms before `at`, past the
    // 16 days that make it expired. Ages are relative to the seeding moment, so the other ads grow
    // older from then on.
    const since = at - age_days * DAY_MS;
    await db
      .insertInto('commerce_favours')
      .values({ ...row, photo_creator: 'N/A', created_at: since, renewed_at: since, deleted_at: null })
      .execute();
    const products = DEMO_PRODUCTS[ad.id] ?? [];
    // Most ads have no products, and an INSERT without any rows is not valid SQL.
    if (products.length > 0) {
      // position is the index in the list, so the order in DEMO_PRODUCTS is kept: for ad 6,
      // 'Polera estampada' gets 0 and 'Polerón' 1.
      await db
        .insertInto('commerce_products')
        .values(products.map((p, position) => ({ commerce_trip_id: ad.id, position, ...p })))
        .execute();
    }
  }
  // Needed because the ads were inserted with ids 1 to 17; on PostgreSQL the next new ad then gets
  // 18.
  await followIds(store, db, ['commerce_favours']);
  return true;
}

/** Fills a new database with the demo accounts; does nothing when users exist. */
export async function seedDemoData(store: DataStore, now: Clock = systemClock): Promise<boolean> {
  const { db } = store;
  // With users present, the accounts are left alone and only the ads are tried. The result is
  // false even if ads were added, since it tells whether the demo accounts were created.
  if ((await count(db, 'users')) > 0) {
    // The transaction keeps the ads and their products together: a failure halfway leaves none, so
    // the next run still finds an empty table and can try again.
    await db.transaction().execute((trx) => seedDemoAds(store, trx, now()));
    return false;
  }
  const enterpriseHash = await hashPassword(DEMO_ENTERPRISE.defaultPassword);
  // Diego is still on the enterprise default, i.e. the very same stored hash.
  const neighbourHash = hashPassword('velto2026');
  // Promise.all keeps the order of DEMO_ACCOUNTS, which lets the insert below pick hashes[i]. The
  // neighbours await one shared promise, so nine accounts need six hash computations: the
  // enterprise's, the neighbours' and those of ids 1, 12, 502 and 8. A neighbour given another
  // password in the list would still get the hash of the shared one.
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map((a) =>
      a.id === 7 ? enterpriseHash : a.id >= FIRST_NEIGHBOUR_ID ? neighbourHash : hashPassword(a.password),
    ),
  );
  const at = now();
  // Hashing is finished before the transaction opens, so the transaction is not held open for it.
  // An error in any step below rolls back the whole set, and the users table is empty again for
  // the next attempt.
  return db.transaction().execute(async (trx) => {
    // Repeats the first check, because users may have been added while the passwords were being
    // hashed.
    if ((await count(trx, 'users')) > 0) return false;
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      await trx
        .insertInto('users')
        .values({
          id: a.id,
          name: a.name,
          phone: a.phone,
          email: a.email,
          password_hash: hashes[i],
          email_confirmed: CONFIRMED.has(a.id) ? 1 : 0,
          created_at: at,
        })
        .execute();
      // The user row has to exist before these rows refer to it.
      for (const [point_type, lat, lng, address] of POINTS[a.id] ?? []) {
        await trx.insertInto('user_points').values({ user_id: a.id, point_type, lat, lng, address }).execute();
      }
      // Receives just the connection and the user id, so the points must be stored before this
      // call.
      await indexUserPoints(trx, a.id);
      // The bonus goes in before the extra entries, so that Marta's -1500 is applied to a balance
      // that already holds it.
      await addPoints(trx, a.id, REGISTRATION_BONUS, 'registration_bonus', at);
      for (const [delta, reason] of EXTRA_POINTS[a.id] ?? []) await addPoints(trx, a.id, delta, reason, at);
    }
    await trx
      .insertInto('enterprises')
      .values({
        id: DEMO_ENTERPRISE.id,
        name: DEMO_ENTERPRISE.name,
        default_password_hash: enterpriseHash,
        created_at: at,
      })
      .execute();
    // Diego and Lucía belong to the enterprise. The links come after both the users and the
    // enterprise they point to.
    await trx
      .insertInto('enterprise_users')
      .values([7, 8].map((user_id) => ({ enterprise_id: DEMO_ENTERPRISE.id, user_id, created_at: at })))
      .execute();
    // Has to follow the inserts with fixed ids, since it reads the highest id of each table. The
    // ads' table is not listed because seedDemoAds moves that sequence itself.
    await followIds(store, trx, ['users', 'enterprises']);
    // Comes before the trip seeders, which look up a driver's active vehicle.
    await seedDemoVehicles(trx, at);
    await seedDemoTrips(trx, at);
    // Puts Marta's and Diego's requests on Carlos's latest pending trip, which it looks up but
    // does not create; it therefore runs after seedDemoTrips.
    await seedDemoTripLists(trx, at);
    // Last of the trip seeders, because it ends by indexing the pending trips and those of the
    // earlier steps must be stored by then.
    await seedDemoNeighbourTrips(trx, at);
    // Runs on trx, since the creators it looks for are not yet committed and would not be visible
    // from another connection. Its result is ignored: the accounts count as seeded even if no ads
    // were added.
    await seedDemoAds(store, trx, at);
    return true;
  });
}
