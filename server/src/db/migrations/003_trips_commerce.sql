-- Shared trips (driver's trip, each passenger's place in it) and neighbourhood ads.

CREATE TABLE trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 En curso, 2 Pendiente, 3 Solicitado, 4 Cancelado, 5 Fallido, 6 Esperando Pasajeros, 7 Finalizado
  trip_state_id INTEGER NOT NULL DEFAULT 2 CHECK (trip_state_id BETWEEN 1 AND 7),
  start_lat REAL NOT NULL CHECK (start_lat BETWEEN -90 AND 90),
  start_lng REAL NOT NULL CHECK (start_lng BETWEEN -180 AND 180),
  start_address TEXT NOT NULL DEFAULT '',
  end_lat REAL NOT NULL CHECK (end_lat BETWEEN -90 AND 90),
  end_lng REAL NOT NULL CHECK (end_lng BETWEEN -180 AND 180),
  end_address TEXT NOT NULL DEFAULT '',
  departure_at INTEGER NOT NULL,
  -- Latest meeting time while the driver waits; null until then.
  trip_wait_max_time INTEGER,
  meeting_lat REAL CHECK (meeting_lat BETWEEN -90 AND 90),
  meeting_lng REAL CHECK (meeting_lng BETWEEN -180 AND 180),
  created_at INTEGER NOT NULL
);
CREATE INDEX trips_by_driver ON trips(driver_id);

CREATE TABLE user_trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'accepted'
    CHECK (state IN ('invited', 'requested', 'accepted', 'rejected', 'arrived', 'cancelled')),
  arrived_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((state = 'arrived') = (arrived_at IS NOT NULL))
);
CREATE INDEX user_trips_by_trip ON user_trips(trip_id);
CREATE INDEX user_trips_by_user ON user_trips(user_id);

CREATE TABLE commerce_favours (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name_entrepreneurship TEXT NOT NULL,
  description_entrepreneurship TEXT NOT NULL DEFAULT '',
  web_page TEXT,
  phone TEXT NOT NULL CHECK (phone NOT GLOB '*[^0-9]*'),
  instagram TEXT NOT NULL DEFAULT 'n/a',
  facebook TEXT NOT NULL DEFAULT 'n/a',
  -- Category name, or the store type of an errand favour.
  commerce TEXT NOT NULL,
  favour_type TEXT NOT NULL CHECK (favour_type IN ('free', 'premium', 'errand')),
  store_type TEXT,
  lat REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  address TEXT NOT NULL DEFAULT '',
  photo_creator TEXT NOT NULL DEFAULT 'N/A',
  created_at INTEGER NOT NULL,
  renewed_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX commerce_favours_by_user ON commerce_favours(user_id);

CREATE TABLE commerce_favour_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  commerce_trip_id INTEGER NOT NULL REFERENCES commerce_favours(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 favourite (or errand order placed), 2 order accepted, 3 order rejected
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at INTEGER NOT NULL,
  UNIQUE (commerce_trip_id, user_id)
);
CREATE INDEX commerce_favour_users_by_user ON commerce_favour_users(user_id);
