-- Whether a slot or a vehicle is free for a window, at a cost that does not grow with the bookings
-- before or after it.
--
-- Bookings that hold a slot (pending, paid or in use) never overlap one another, so sorted by
-- start they are sorted by end too: the slot is free for [a, b) exactly when the last of them that
-- starts before b ends by a. That is one step into this index, however many bookings the slot has
-- on either side. Cancelled bookings are left out of it, so none stands in the way of that step;
-- status is in it all the same, so that the step never reads the table.
CREATE INDEX bookings_slot_held ON bookings(slot_id, time_in, time_out, status)
  WHERE status IN (0, 1, 2);

-- The old index answered the same question by reading every booking of the slot that ends after
-- a; what still looks bookings up by slot alone (a slot that no booking names may be removed, and
-- the slot's foreign key) needs only the slot.
DROP INDEX bookings_slot_window;
CREATE INDEX bookings_slot ON bookings(slot_id);

-- The bookings that hold a vehicle; one vehicle does not stand in two spaces at once. A vehicle's
-- bookings are few, so reading those that end after a window's start is cheap.
CREATE INDEX bookings_vehicle_held ON bookings(vehicle_id, time_out, time_in, status)
  WHERE status IN (0, 1, 2);

-- The step above is right only while held bookings of one slot never overlap. The server checks
-- that before every write; these make the database refuse a write that would break it, whatever
-- wrote it. Each check is the same single step, exact as long as the rule held before the write.
CREATE TRIGGER bookings_slot_held_insert BEFORE INSERT ON bookings
WHEN new.status IN (0, 1, 2) AND IFNULL((
  SELECT b.time_out FROM bookings b
  WHERE b.slot_id = new.slot_id AND b.status IN (0, 1, 2) AND b.time_in < new.time_out
  ORDER BY b.time_in DESC LIMIT 1), 0) > new.time_in
BEGIN
  SELECT RAISE(ABORT, 'the slot is already held for part of that window');
END;

CREATE TRIGGER bookings_slot_held_update
BEFORE UPDATE OF slot_id, time_in, time_out, status ON bookings
WHEN new.status IN (0, 1, 2) AND IFNULL((
  SELECT b.time_out FROM bookings b
  WHERE b.slot_id = new.slot_id AND b.status IN (0, 1, 2) AND b.time_in < new.time_out
    AND b.id <> new.id
  ORDER BY b.time_in DESC LIMIT 1), 0) > new.time_in
BEGIN
  SELECT RAISE(ABORT, 'the slot is already held for part of that window');
END;
