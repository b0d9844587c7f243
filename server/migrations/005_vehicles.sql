-- The vehicle catalogue and the users' vehicles.
CREATE TABLE vehicle_brands (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

-- A model typed by a user is stored here too, under its brand, with `custom` 1 and its creator, so
-- that it never shows in the catalogue list of another user.
CREATE TABLE vehicle_models (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  brand_id INTEGER NOT NULL REFERENCES vehicle_brands(id),
  name TEXT NOT NULL,
  custom INTEGER NOT NULL DEFAULT 0 CHECK (custom IN (0, 1)),
  created_by INTEGER REFERENCES users(id)
);
CREATE UNIQUE INDEX vehicle_models_listed ON vehicle_models(brand_id, name) WHERE custom = 0;
CREATE INDEX vehicle_models_brand ON vehicle_models(brand_id, custom, name);

-- status: 1 active, 0 removed (kept, since bookings name it). At most one default per user.
CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  model_id INTEGER NOT NULL REFERENCES vehicle_models(id),
  year INTEGER NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  plate_no TEXT NOT NULL DEFAULT '',
  -- File name below the uploads, '' without a picture.
  photo TEXT NOT NULL DEFAULT '',
  favorite INTEGER NOT NULL DEFAULT 0 CHECK (favorite IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX vehicles_user ON vehicles(user_id, status, id);
CREATE UNIQUE INDEX vehicles_one_default ON vehicles(user_id) WHERE favorite = 1 AND status = 1;
