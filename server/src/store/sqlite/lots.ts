import { statements, type Db } from '../../db';
import { nameFromAddress, type LotInput } from '../../lot-form';
import type { SearchParams } from '../../search-rules';
import {
  lotRecord,
  newSlotCodes,
  PENDING,
  slotsToRemove,
  UNKNOWN_FEATURE,
  type Feature,
  type FoundLotsJson,
  type GalleryPhoto,
  type LotPageRow,
  type LotRecord,
  type LotRow,
  type LotStore,
  type OpenDay,
  type OwnLot,
} from '../lots';
import { done, refused, type Outcome } from '../outcome';
import { decided } from './decided';

const sql = statements((db) => ({
  ownLots: db.prepare<[number], OwnLot>(
    `SELECT l.id AS parkinglot_id, l.first_photo AS file_name, l.name AS lot_name,
            l.spaces AS lot_spaces
     FROM lots l WHERE l.owner_id = ? ORDER BY l.id DESC`,
  ),
  page: db.prepare<[number], LotPageRow>(
    `SELECT l.id, l.owner_id, l.name, l.type, l.spaces, l.fee, l.latitude, l.longitude,
            l.description, l.address, l.status, u.photo AS owner_photo
     FROM lots l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = ?`,
  ),
  gallery: db.prepare<[number], GalleryPhoto>(
    `SELECT attachment_id, file_by, file_key, file_name, file_status, object_id FROM files
     WHERE file_key = 'parking_photo' AND object_id = ? AND file_status = 1
     ORDER BY attachment_id`,
  ),
  lotFeatures: db.prepare<[number], Feature>(
    `SELECT f.id AS feature_id, f.name AS feature_name, f.icon AS feature_icon
     FROM lot_features lf JOIN features f ON f.id = lf.feature_id
     WHERE lf.lot_id = ? ORDER BY f.id`,
  ),
  catalogue: db.prepare<[], Feature>(
    'SELECT id AS feature_id, name AS feature_name, icon AS feature_icon FROM features ORDER BY id',
  ),
  record: db.prepare<[number], LotRow>(
    `SELECT id, owner_id, name, type, spaces, fee, latitude, longitude, affiliated, description,
            instruction, address, local_no, province_id, status, first_photo
     FROM lots WHERE id = ?`,
  ),
  owner: db.prepare<[number], number>('SELECT owner_id FROM lots WHERE id = ?').pluck(),
  days: db.prepare<[number], OpenDay>(
    `SELECT day_num, day_start, day_end, day_status, day_full FROM lot_days
     WHERE lot_id = ? ORDER BY day_num`,
  ),
  knownFeatures: db.prepare<[], number>('SELECT id FROM features').pluck(),
  affiliated: db
    .prepare<[number], number>(
      'SELECT COALESCE(MAX(affiliated), 0) FROM lots WHERE owner_id = ? AND status = 1',
    )
    .pluck(),
  insertLot: db.prepare<[Record<string, string | number>]>(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, affiliated,
       description, instruction, address, local_no, province_id, status, created_at)
     VALUES (@owner, @name, @type, @spaces, @fee, @latitude, @longitude, @affiliated,
       @description, @instruction, @address, @localNo, @provinceId, @status, @created)`,
  ),
  updateLot: db.prepare<[Record<string, string | number>]>(
    `UPDATE lots SET type = @type, spaces = @spaces, fee = @fee, latitude = @latitude,
       longitude = @longitude, description = @description, instruction = @instruction,
       address = @address, local_no = @localNo, province_id = @provinceId
     WHERE id = @id`,
  ),
  clearDays: db.prepare<[number]>('DELETE FROM lot_days WHERE lot_id = ?'),
  insertDay: db.prepare<[number, number, string, string, number, number]>(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  clearFeatures: db.prepare<[number]>('DELETE FROM lot_features WHERE lot_id = ?'),
  insertFeature: db.prepare<[number, number]>(
    'INSERT INTO lot_features (lot_id, feature_id) VALUES (?, ?)',
  ),
  slotCodes: db.prepare<[number], string>('SELECT code FROM slots WHERE lot_id = ?').pluck(),
  insertSlot: db.prepare<[number, string]>('INSERT INTO slots (lot_id, code) VALUES (?, ?)'),
  // Slots that no booking names, the newest first.
  freeSlots: db
    .prepare<[number], number>(
      `SELECT s.id FROM slots s WHERE s.lot_id = ?
         AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id)
       ORDER BY s.id DESC`,
    )
    .pluck(),
  deleteSlot: db.prepare<[number]>('DELETE FROM slots WHERE id = ?'),
}));

/** The lots in the embedded database; `search` runs the map's searches (see search-pool.ts). */
export function sqliteLots(
  db: Db,
  search: (params: SearchParams) => Promise<FoundLotsJson>,
): LotStore {
  const q = sql(db);

  const knowsFeatures = (input: LotInput) => {
    const known = new Set(q.knownFeatures.all());
    return input.featureIds.every((id) => known.has(id));
  };

  const writeDaysAndFeatures = (lotId: number, input: LotInput) => {
    q.clearDays.run(lotId);
    for (const d of input.days) q.insertDay.run(lotId, d.dayNum, d.start, d.end, d.status, d.full);
    q.clearFeatures.run(lotId);
    for (const id of input.featureIds) q.insertFeature.run(lotId, id);
  };

  const addSlots = (lotId: number, count: number) => {
    for (const code of newSlotCodes(q.slotCodes.all(lotId), count)) q.insertSlot.run(lotId, code);
  };

  const insert = db.transaction((owner: number, input: LotInput, now: string) => {
    const id = Number(
      q.insertLot.run({
        owner,
        name: nameFromAddress(input.address),
        type: input.type,
        spaces: input.spaces,
        fee: input.fee,
        latitude: input.latitude,
        longitude: input.longitude,
        affiliated: q.affiliated.get(owner) ?? 0,
        description: input.description,
        instruction: input.instruction,
        address: input.address,
        localNo: input.localNo,
        provinceId: input.provinceId,
        status: PENDING,
        created: now,
      }).lastInsertRowid,
    );
    writeDaysAndFeatures(id, input);
    addSlots(id, input.spaces);
    return id;
  });

  const update = decided(db, (lotId: number, input: LotInput): Outcome<void> => {
    const have = q.slotCodes.all(lotId).length;
    if (input.spaces > have) addSlots(lotId, input.spaces - have);
    else {
      const removed = slotsToRemove(have, q.freeSlots.all(lotId), input.spaces);
      if (!removed.ok) return removed;
      for (const id of removed.value) q.deleteSlot.run(id);
    }
    q.updateLot.run({
      id: lotId,
      type: input.type,
      spaces: input.spaces,
      fee: input.fee,
      latitude: input.latitude,
      longitude: input.longitude,
      description: input.description,
      instruction: input.instruction,
      address: input.address,
      localNo: input.localNo,
      provinceId: input.provinceId,
    });
    writeDaysAndFeatures(lotId, input);
    return done(undefined);
  });

  return {
    search,

    async ownLots(ownerId) {
      return q.ownLots.all(ownerId);
    },

    async page(lotId) {
      const lot = q.page.get(lotId);
      if (!lot) return null;
      return { ...lot, gallery: q.gallery.all(lot.id), features: q.lotFeatures.all(lot.id) };
    },

    async features() {
      return q.catalogue.all();
    },

    async record(lotId): Promise<LotRecord | null> {
      const lot = q.record.get(lotId);
      if (!lot) return null;
      return lotRecord(lot, {
        features: q.lotFeatures.all(lot.id),
        days: q.days.all(lot.id),
        gallery: q.gallery.all(lot.id),
      });
    },

    async ownerOf(lotId) {
      return q.owner.get(lotId) ?? null;
    },

    async add(ownerId, input, now) {
      if (!knowsFeatures(input)) return refused(UNKNOWN_FEATURE);
      return done(insert(ownerId, input, now));
    },

    async update(lotId, input): Promise<Outcome<void>> {
      if (!knowsFeatures(input)) return refused(UNKNOWN_FEATURE);
      return update.deferred(lotId, input);
    },
  };
}
