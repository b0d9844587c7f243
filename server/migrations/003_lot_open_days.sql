-- A lot's opening hours also kept as one text on the lot, in step with lot_days by triggers: the
-- search reads hundreds of lots at a time, and seven rows of lot_days for each of them cost more
-- than the rest of the search. 18 characters per open day, in day order: day_num, day_full,
-- day_start and day_end ("1000:00:0123:59:59"); days with day_status 0 are left out. The checks
-- on lot_days keep every part at its width.

ALTER TABLE lots ADD COLUMN open_days TEXT NOT NULL DEFAULT '';

UPDATE lots SET open_days = COALESCE((
  SELECT group_concat(d.day_num || d.day_full || d.day_start || d.day_end, '' ORDER BY d.day_num)
  FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1), '');

CREATE TRIGGER lot_days_insert AFTER INSERT ON lot_days BEGIN
  UPDATE lots SET open_days = COALESCE((
    SELECT group_concat(d.day_num || d.day_full || d.day_start || d.day_end, '' ORDER BY d.day_num)
    FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1), '')
  WHERE id = new.lot_id;
END;

CREATE TRIGGER lot_days_update AFTER UPDATE ON lot_days BEGIN
  UPDATE lots SET open_days = COALESCE((
    SELECT group_concat(d.day_num || d.day_full || d.day_start || d.day_end, '' ORDER BY d.day_num)
    FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1), '')
  WHERE id IN (old.lot_id, new.lot_id);
END;

CREATE TRIGGER lot_days_delete AFTER DELETE ON lot_days BEGIN
  UPDATE lots SET open_days = COALESCE((
    SELECT group_concat(d.day_num || d.day_full || d.day_start || d.day_end, '' ORDER BY d.day_num)
    FROM lot_days d WHERE d.lot_id = lots.id AND d.day_status = 1), '')
  WHERE id = old.lot_id;
END;
