-- The triggers that keep lots.open_days, written so that older SQLite programs (the sqlite3 tool
-- of Debian stable is 3.40) can read the schema: an ORDER BY inside group_concat() needs 3.44,
-- and a program that cannot parse one trigger refuses to open the database at all. The parts
-- are ordered by a subquery first; SQLite never merges an ordered subquery into an aggregate
-- around it, so they are concatenated in day order as before.
DROP TRIGGER lot_days_insert;
DROP TRIGGER lot_days_update;
DROP TRIGGER lot_days_delete;

CREATE TRIGGER lot_days_insert AFTER INSERT ON lot_days BEGIN
  UPDATE lots SET open_days = COALESCE((
    SELECT group_concat(part, '') FROM (
      SELECT d.day_num || d.day_full || d.day_start || d.day_end AS part
      FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1 ORDER BY d.day_num)), '')
  WHERE id = new.lot_id;
END;

CREATE TRIGGER lot_days_update AFTER UPDATE ON lot_days BEGIN
  UPDATE lots SET open_days = COALESCE((
    SELECT group_concat(part, '') FROM (
      SELECT d.day_num || d.day_full || d.day_start || d.day_end AS part
      FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1 ORDER BY d.day_num)), '')
  WHERE id IN (old.lot_id, new.lot_id);
END;

CREATE TRIGGER lot_days_delete AFTER DELETE ON lot_days BEGIN
  UPDATE lots SET open_days = COALESCE((
    SELECT group_concat(part, '') FROM (
      SELECT d.day_num || d.day_full || d.day_start || d.day_end AS part
      FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1 ORDER BY d.day_num)), '')
  WHERE id = old.lot_id;
END;
