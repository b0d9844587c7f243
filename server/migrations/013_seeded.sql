-- The demo seed writes this one row in the same transaction as its other rows, once its pictures
-- are on disk: a database with it was seeded in full, one without it was not seeded by this
-- version (nothing at all, or an older version's seed, which wrote its pictures afterwards).
CREATE TABLE seeded (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seeded_at TEXT NOT NULL
);
