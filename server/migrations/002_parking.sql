-- Parking lots, their weekly hours, facilities, photos, spaces and bookings.

CREATE TABLE lots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  -- 1 private, 2 parking lot, 3 public street, 4 shopping centre
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
  spaces INTEGER NOT NULL CHECK (spaces >= 0),
  -- Hourly fee in pesos, kept as the decimal text the owner wrote ("50.00") and sent back as is.
  fee TEXT NOT NULL CHECK (
    fee <> '' AND fee NOT GLOB '*[^0-9.]*' AND fee NOT GLOB '*.*.*' AND fee NOT GLOB '.*'
    AND fee NOT GLOB '*.'
  ),
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  affiliated INTEGER NOT NULL DEFAULT 0 CHECK (affiliated IN (0, 1)),
  -- May hold HTML; the app sanitises it before showing it.
  description TEXT NOT NULL DEFAULT '',
  instruction TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  local_no TEXT NOT NULL DEFAULT '',
  province_id INTEGER,
  -- 1 approved (searchable); greater than 1 pending approval or deactivated.
  status INTEGER NOT NULL DEFAULT 2 CHECK (status >= 1),
  created_at TEXT NOT NULL
);
CREATE INDEX lots_owner ON lots(owner_id);

-- Lot positions for the distance search: a point per lot, kept in step with lots by triggers.
CREATE VIRTUAL TABLE lot_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng);

CREATE TRIGGER lots_position_insert AFTER INSERT ON lots BEGIN
  INSERT INTO lot_positions (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;

CREATE TRIGGER lots_position_update AFTER UPDATE OF id, latitude, longitude ON lots BEGIN
  DELETE FROM lot_positions WHERE id = old.id;
  INSERT INTO lot_positions (id, min_lat, max_lat, min_lng, max_lng)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
END;

CREATE TRIGGER lots_position_delete AFTER DELETE ON lots BEGIN
  DELETE FROM lot_positions WHERE id = old.id;
END;

-- Opening hours per weekday. A day with day_full is open all day; otherwise it is open from
-- day_start to day_end, and a day_end at or before day_start runs into the next day.
CREATE TABLE lot_days (
  lot_id INTEGER NOT NULL REFERENCES lots(id) ON DELETE CASCADE,
  -- 0 Sunday ... 6 Saturday
  day_num INTEGER NOT NULL CHECK (day_num BETWEEN 0 AND 6),
  day_start TEXT NOT NULL CHECK (day_start GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'),
  day_end TEXT NOT NULL CHECK (day_end GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'),
  day_status INTEGER NOT NULL CHECK (day_status IN (0, 1)),
  day_full INTEGER NOT NULL CHECK (day_full IN (0, 1)),
  PRIMARY KEY (lot_id, day_num)
) WITHOUT ROWID;

-- The facilities catalogue; icon is a file name below the site's /assets/img/facilities/.
CREATE TABLE features (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  icon TEXT NOT NULL
);

CREATE TABLE lot_features (
  lot_id INTEGER NOT NULL REFERENCES lots(id) ON DELETE CASCADE,
  feature_id INTEGER NOT NULL REFERENCES features(id),
  PRIMARY KEY (lot_id, feature_id)
) WITHOUT ROWID;

-- Uploaded pictures. file_key says what the picture belongs to ("parking_photo": object_id is a
-- lot); file_name is below the site's /assets/uploads/. file_status 1 is shown, 0 removed.
CREATE TABLE files (
  attachment_id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_by INTEGER NOT NULL REFERENCES users(id),
  file_key TEXT NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  file_status INTEGER NOT NULL DEFAULT 1,
  object_id INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX files_object ON files(file_key, object_id, file_status, attachment_id);

-- The spaces of a lot; a booking holds one of them.
CREATE TABLE slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lot_id INTEGER NOT NULL REFERENCES lots(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  UNIQUE (lot_id, code)
);

-- A reservation of a slot for [time_in, time_out), both Unix seconds.
-- status: 0 payment pending, 1 paid, 2 used, 3 cancelled; 0 to 2 hold the slot.
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  lot_id INTEGER NOT NULL REFERENCES lots(id),
  slot_id INTEGER NOT NULL REFERENCES slots(id),
  -- The client's vehicle; vehicles live in their own migration.
  vehicle_id INTEGER,
  time_in INTEGER NOT NULL,
  time_out INTEGER NOT NULL,
  -- Total paid (ITBIS included) and the ITBIS it contains, in pesos.
  fee REAL NOT NULL DEFAULT 0 CHECK (fee >= 0),
  itbis REAL NOT NULL DEFAULT 0 CHECK (itbis >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  -- Unix seconds, like the window.
  created_at INTEGER NOT NULL,
  CHECK (time_out > time_in)
);
-- "Is this slot busy in [a, b)": time_out > a narrows to the slot's current and later bookings,
-- time_in and status are read from the index.
CREATE INDEX bookings_slot_window ON bookings(slot_id, time_out, time_in, status);
CREATE INDEX bookings_user ON bookings(user_id, id);
CREATE INDEX bookings_lot ON bookings(lot_id, id);
