-- The weekly hours rule of the lot search, in the database, so that one statement finds the lots
-- of a circle that are open for the whole window and have a free slot. The same rule as
-- openThrough in server/src/search-rules.ts, step for step:
--
-- open_days holds 18 characters per open day, in day order: day_num, day_full, day_start and
-- day_end ("1000:00:0123:59:59"). Each day is an interval in seconds from Sunday 00:00 (a whole
-- day from 0 to 86400; a second either side of midnight counts as midnight; a day_end at or
-- before day_start runs into the next day). The week is laid three times end to end, so that a
-- window or an overnight interval may cross Sunday midnight, and the window [from_s, to_s) must
-- be covered without a gap.
CREATE FUNCTION lot_open_through(open_days text, from_s bigint, to_s bigint)
RETURNS boolean LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  day_s constant bigint := 86400;
  week_s constant bigint := 7 * 86400;
  starts bigint[] := '{}';
  ends bigint[] := '{}';
  i integer := 1;
  base bigint;
  open_s bigint;
  close_s bigint;
  reached bigint := from_s;
  lap bigint;
  k integer;
BEGIN
  WHILE i + 17 <= length(open_days) LOOP
    base := substr(open_days, i, 1)::bigint * day_s;
    IF substr(open_days, i + 1, 1) = '1' THEN
      open_s := 0;
      close_s := day_s;
    ELSE
      open_s := substr(open_days, i + 2, 2)::bigint * 3600 + substr(open_days, i + 5, 2)::bigint * 60
        + substr(open_days, i + 8, 2)::bigint;
      close_s := substr(open_days, i + 10, 2)::bigint * 3600
        + substr(open_days, i + 13, 2)::bigint * 60 + substr(open_days, i + 16, 2)::bigint;
    END IF;
    IF open_s <= 1 THEN open_s := 0; END IF;
    IF close_s >= day_s - 1 THEN close_s := day_s; END IF;
    IF close_s <> open_s THEN
      starts := starts || (base + open_s);
      ends := ends || CASE WHEN close_s > open_s THEN base + close_s ELSE base + day_s + close_s END;
    END IF;
    i := i + 18;
  END LOOP;
  FOREACH lap IN ARRAY ARRAY[-week_s, 0, week_s] LOOP
    FOR k IN 1 .. coalesce(array_length(starts, 1), 0) LOOP
      IF starts[k] + lap > reached THEN RETURN false; END IF;
      IF ends[k] + lap > reached THEN
        reached := ends[k] + lap;
        IF reached >= to_s THEN RETURN true; END IF;
      END IF;
    END LOOP;
  END LOOP;
  RETURN false;
END
$$;
