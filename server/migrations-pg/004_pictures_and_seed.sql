-- The pictures' bytes (uploads, their thumbnails and the seed's photos), by the name the site
-- serves them under (/sitio/assets/uploads/<name>): kept in the database, every instance serves
-- every picture, and a backup of the database holds them too. JPEG and PNG are compressed
-- already, so they are stored as they are, without a second try at compressing them.
CREATE TABLE pictures (
  name text PRIMARY KEY CHECK (name ~ '^[A-Za-z0-9][A-Za-z0-9_-]*\.[A-Za-z0-9.]+$'),
  body bytea NOT NULL
);
ALTER TABLE pictures ALTER COLUMN body SET STORAGE EXTERNAL;

-- The demo seed writes this one row in the same transaction as its other rows and pictures.
CREATE TABLE seeded (
  id bigint PRIMARY KEY CHECK (id = 1),
  seeded_at text NOT NULL
);
