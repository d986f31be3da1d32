import type { Generated } from 'kysely';

// Every table of both engines, declared once. Times are Unix milliseconds; phones are digits only.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  email_confirmed: Generated<number>;
  device_token: Generated<string>;
  fcm_token: Generated<string>;
  /** Kept in step with points_ledger; only changed together with a ledger row. */
  points_balance: Generated<number>;
  created_at: number;
  /** YYYY-MM-DD; the age shown on trip cards. */
  birth_date: string | null;
  /** Public address of the profile photo; empty when the user has none. */
  photo_url: Generated<string>;
}

export interface EnterprisesTable {
  id: Generated<number>;
  name: string;
  default_password_hash: string;
  created_at: number;
}

export interface EnterpriseUsersTable {
  enterprise_id: number;
  user_id: number;
  created_at: number;
}

export type PointTypeName = 'Start' | 'End' | 'Encounter';

export interface UserPointsTable {
  id: Generated<number>;
  user_id: number;
  point_type: PointTypeName;
  lat: number;
  lng: number;
  address: Generated<string>;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
  /** The session's last use (sliding lifetime), written at most about once a day. */
  last_used_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  code_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  user_id: number | null;
  to_email: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  /** The HTML part, when the mail has one. */
  html: Generated<string | null>;
}

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: string;
  created_at: number;
}

export type PushKind = 'expo' | 'web' | 'other';

export interface PushTokensTable {
  token: string;
  user_id: number;
  kind: PushKind;
  created_at: number;
  last_seen_at: number;
  /** Hash of the session that bound it; null for bindings older than that record. */
  session_hash: string | null;
  /** 1 when a relay greeting bound it, 0 when a sign-in did. */
  by_greeting: Generated<number>;
}

export interface PushOutboxTable {
  seq: Generated<number>;
  user_id: number;
  /** JSON of { data, title?, body? }. */
  message: string;
  coalesce_key: string | null;
  due_at: number;
  claimed_until: Generated<number>;
  delivered_at: number | null;
  created_at: number;
}

export interface PushPendingTable {
  /** Delivery order; ids are random. */
  seq: Generated<number>;
  id: string;
  installation: string;
  user_id: number;
  /** JSON of { data, notificationId }, exactly as the browser receives it. */
  notification: string;
  created_at: number;
  expires_at: number;
}

export type UserTripState = 'invited' | 'requested' | 'accepted' | 'rejected' | 'arrived' | 'cancelled';

export interface TripsTable {
  id: Generated<number>;
  driver_id: number;
  trip_state_id: Generated<number>;
  start_lat: number;
  start_lng: number;
  start_address: Generated<string>;
  end_lat: number;
  end_lng: number;
  end_address: Generated<string>;
  departure_at: number;
  trip_wait_max_time: number | null;
  meeting_lat: number | null;
  meeting_lng: number | null;
  created_at: number;
  vehicle_id: number | null;
  seats: Generated<number>;
  seats_taken: Generated<number>;
  /** JSON of the legs ({ single, return? }). */
  route: string | null;
  distance_m: Generated<number>;
  wait_started_at: number | null;
  driver_lat: number | null;
  driver_lng: number | null;
  started_at: number | null;
  finished_at: number | null;
  credited_points: number | null;
  credit_ledger_id: number | null;
  /** The driver's last position reported during the trip, its accuracy in metres, and when. */
  reported_lat: number | null;
  reported_lng: number | null;
  reported_accuracy: number | null;
  reported_at: number | null;
  /** While running: when the backend settles the trip if nobody finished it. */
  finish_due_at: number | null;
}

export interface UserTripsTable {
  id: Generated<number>;
  trip_id: number;
  user_id: number;
  state: Generated<UserTripState>;
  arrived_at: number | null;
  created_at: number;
  answered_at: number | null;
  /** 1 when the passenger asked to join (rather than being invited). */
  asked_by_passenger: Generated<number>;
  /** Where the passenger is picked up and dropped off along the route, and the walks; null when unknown. */
  pickup_lat: Generated<number | null>;
  pickup_lng: Generated<number | null>;
  dropoff_lat: Generated<number | null>;
  dropoff_lng: Generated<number | null>;
  walk_to_pickup_m: Generated<number | null>;
  walk_from_dropoff_m: Generated<number | null>;
}

/** A trip's route as driven, Google's encoded polyline, for matching neighbours along it. */
export interface TripRoutesTable {
  trip_id: number;
  polyline: string;
}

/** The grid cells a trip's route passes through (see trips/matching/cells.ts), with its departure. */
export interface TripRouteCellsTable {
  cell: number;
  /** The trip's departure_at, which never changes once the trip exists. */
  departure_at: number;
  trip_id: number;
}

/** The grid cell of a user's stored Start and End. */
export interface UserPointCellsTable {
  user_id: number;
  point_type: 'Start' | 'End';
  cell: number;
  lat: number;
  lng: number;
}

export type TripRequestState = 'requested' | 'accepted' | 'rejected' | 'cancelled';

export interface TripRequestsTable {
  id: Generated<number>;
  passenger_id: number;
  driver_id: number;
  start_lat: number;
  start_lng: number;
  start_address: Generated<string>;
  end_lat: number;
  end_lng: number;
  end_address: Generated<string>;
  starts_at: number;
  route: string;
  distance_m: Generated<number>;
  state: Generated<TripRequestState>;
  trip_id: number | null;
  created_at: number;
  answered_at: number | null;
}

export type FavourType = 'free' | 'premium' | 'errand';

export interface CommerceFavoursTable {
  id: Generated<number>;
  user_id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: Generated<string>;
  web_page: string | null;
  phone: string;
  instagram: Generated<string>;
  facebook: Generated<string>;
  /** Category name, or the store type of an errand favour. */
  commerce: string;
  favour_type: FavourType;
  store_type: string | null;
  lat: number;
  lng: number;
  address: Generated<string>;
  photo_creator: Generated<string>;
  created_at: number;
  renewed_at: number | null;
  deleted_at: number | null;
}

export interface CommerceFavourUsersTable {
  id: Generated<number>;
  commerce_trip_id: number;
  user_id: number;
  /** 1 favourite (or errand order placed), 2 order accepted, 3 order rejected. */
  status: Generated<number>;
  created_at: number;
}

export interface CommerceProductsTable {
  id: Generated<number>;
  commerce_trip_id: number;
  position: Generated<number>;
  image_uri: string;
  nombre: string;
  precio: number;
  tallas: Generated<string>;
  cantidad: Generated<number>;
}

export interface VehicleBrandsTable {
  id: Generated<number>;
  name: string;
}

export interface VehiclesTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  detail: string;
  /** km/l */
  avg_performance: number;
  /** g/km */
  co2: number;
}

export interface UserVehiclesTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  /** Upper case, as AB-CD-12. */
  vehicle_patent: string;
  color: Generated<string>;
  created_at: number;
  inactivated_at: number | null;
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled';

export interface PointsPaymentsTable {
  id: Generated<number>;
  /** sha256 of the page's token: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  amount: number;
  status: Generated<PaymentStatus>;
  card_last4: string | null;
  authorization_code: string | null;
  ledger_id: number | null;
  created_at: number;
  expires_at: number;
  finished_at: number | null;
}

export type RedemptionStatus = 'requested' | 'transferred' | 'rejected';

export interface PointsRedemptionsTable {
  id: Generated<number>;
  user_id: number;
  velto_points: number;
  account_number: string;
  account_type: string;
  account_owner_dni: string;
  account_bank: string;
  status: Generated<RedemptionStatus>;
  ledger_id: number;
  created_at: number;
}

export interface EmailConfirmationsTable {
  id: Generated<number>;
  user_id: number;
  /** The address the link confirms; a later change of address voids it. */
  email: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SchemaMigrationsTable {
  version: string;
  applied_at: number;
}

export interface Database {
  users: UsersTable;
  enterprises: EnterprisesTable;
  enterprise_users: EnterpriseUsersTable;
  user_points: UserPointsTable;
  auth_tokens: AuthTokensTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  points_ledger: PointsLedgerTable;
  push_tokens: PushTokensTable;
  push_pending: PushPendingTable;
  push_outbox: PushOutboxTable;
  trips: TripsTable;
  user_trips: UserTripsTable;
  commerce_favours: CommerceFavoursTable;
  commerce_favour_users: CommerceFavourUsersTable;
  commerce_products: CommerceProductsTable;
  email_confirmations: EmailConfirmationsTable;
  schema_migrations: SchemaMigrationsTable;
  vehicle_brands: VehicleBrandsTable;
  vehicles: VehiclesTable;
  user_vehicles: UserVehiclesTable;
  points_payments: PointsPaymentsTable;
  points_redemptions: PointsRedemptionsTable;
  trip_requests: TripRequestsTable;
  trip_routes: TripRoutesTable;
  trip_route_cells: TripRouteCellsTable;
  user_point_cells: UserPointCellsTable;
  type_vehicles: TypeVehiclesTable;
  enterprise_trips: EnterpriseTripsTable;
  enterprise_trip_points: EnterpriseTripPointsTable;
  enterprise_trip_requests: EnterpriseTripRequestsTable;
  trip_creation_requests: TripCreationRequestsTable;
}

export interface TypeVehiclesTable {
  id: number;
  name: string;
}

export interface EnterpriseTripsTable {
  id: Generated<number>;
  enterprise_id: number;
  created_by: number;
  starts_at: number;
  type_vehicle_id: number | null;
  user_vehicle_id: number | null;
  /** Google's encoded polyline of the driving route from the first point to the last. */
  route_polyline: string;
  route_metres: number;
  created_at: number;
}

export interface EnterpriseTripPointsTable {
  id: Generated<number>;
  trip_id: number;
  position: number;
  /** 2 the start, 1 the destination. */
  type_id: number;
  lat: number;
  lng: number;
}

export interface EnterpriseTripRequestsTable {
  user_id: number;
  idempotency_key: string;
  body_hash: string;
  status_code: number;
  /** The answer's JSON, replayed to a repeated request. */
  answer: string;
  trip_id: number | null;
  created_at: number;
}

/** Idempotency keys of the shared trips drivers publish, as EnterpriseTripRequestsTable. */
export type TripCreationRequestsTable = EnterpriseTripRequestsTable;
