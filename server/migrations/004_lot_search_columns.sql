-- Two things about a lot that the search reads for hundreds of lots at a time, kept on the lot
-- itself by triggers: looking them up in their own tables, lot by lot, cost more than the rest
-- of the search.

-- open_days: the opening hours as one text, 18 characters per open day, in day order: day_num,
-- day_full, day_start and day_end ("1000:00:0123:59:59"); days with day_status 0 are left out.
-- The checks on lot_days keep every part at its width.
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

-- first_photo: the lot's main picture, its first shown photo (file name below the uploads), or ''.
ALTER TABLE lots ADD COLUMN first_photo TEXT NOT NULL DEFAULT '';

UPDATE lots SET first_photo = COALESCE((
  SELECT f.file_name FROM files f
  WHERE f.file_key = 'parking_photo' AND f.object_id = lots.id AND f.file_status = 1
  ORDER BY f.attachment_id LIMIT 1), '');

CREATE TRIGGER files_photo_insert AFTER INSERT ON files WHEN new.file_key = 'parking_photo' BEGIN
  UPDATE lots SET first_photo = COALESCE((
    SELECT f.file_name FROM files f
    WHERE f.file_key = 'parking_photo' AND f.object_id = lots.id AND f.file_status = 1
    ORDER BY f.attachment_id LIMIT 1), '')
  WHERE id = new.object_id;
END;

CREATE TRIGGER files_photo_update AFTER UPDATE ON files
WHEN old.file_key = 'parking_photo' OR new.file_key = 'parking_photo' BEGIN
  UPDATE lots SET first_photo = COALESCE((
    SELECT f.file_name FROM files f
    WHERE f.file_key = 'parking_photo' AND f.object_id = lots.id AND f.file_status = 1
    ORDER BY f.attachment_id LIMIT 1), '')
  WHERE id IN (old.object_id, new.object_id);
END;

CREATE TRIGGER files_photo_delete AFTER DELETE ON files WHEN old.file_key = 'parking_photo' BEGIN
  UPDATE lots SET first_photo = COALESCE((
    SELECT f.file_name FROM files f
    WHERE f.file_key = 'parking_photo' AND f.object_id = lots.id AND f.file_status = 1
    ORDER BY f.attachment_id LIMIT 1), '')
  WHERE id = old.object_id;
END;
