import { inTransaction, type PgPool } from '../../pg/pool';
import { nameFromAddress, type LotInput } from '../../lot-form';
import type pg from 'pg';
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
import type { SearchParams } from '../../search-rules';
import { decided, row, rows, run, statement, type Queryable } from './statements';

const sql = {
  ownLots: statement(
    `SELECT l.id AS parkinglot_id, l.first_photo AS file_name, l.name AS lot_name,
            l.spaces AS lot_spaces
     FROM lots l WHERE l.owner_id = $1 ORDER BY l.id DESC`,
  ),
  page: statement(
    `SELECT l.id, l.owner_id, l.name, l.type, l.spaces, l.fee, l.latitude, l.longitude,
            l.description, l.address, l.status, u.photo AS owner_photo
     FROM lots l LEFT JOIN users u ON u.id = l.owner_id WHERE l.id = $1`,
  ),
  gallery: statement(
    `SELECT attachment_id, file_by, file_key, file_name, file_status, object_id FROM files
     WHERE file_key = 'parking_photo' AND object_id = $1 AND file_status = 1
     ORDER BY attachment_id`,
  ),
  lotFeatures: statement(
    `SELECT f.id AS feature_id, f.name AS feature_name, f.icon AS feature_icon
     FROM lot_features lf JOIN features f ON f.id = lf.feature_id
     WHERE lf.lot_id = $1 ORDER BY f.id`,
  ),
  catalogue: statement(
    'SELECT id AS feature_id, name AS feature_name, icon AS feature_icon FROM features ORDER BY id',
  ),
  record: statement(
    `SELECT id, owner_id, name, type, spaces, fee, latitude, longitude, affiliated, description,
            instruction, address, local_no, province_id, status, first_photo
     FROM lots WHERE id = $1`,
  ),
  owner: statement('SELECT owner_id FROM lots WHERE id = $1'),
  days: statement(
    `SELECT day_num, day_start, day_end, day_status, day_full FROM lot_days
     WHERE lot_id = $1 ORDER BY day_num`,
  ),
  knownFeatures: statement('SELECT id FROM features'),
  affiliated: statement(
    'SELECT COALESCE(MAX(affiliated), 0) AS affiliated FROM lots WHERE owner_id = $1 AND status = 1',
  ),
  insertLot: statement(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, affiliated,
       description, instruction, address, local_no, province_id, status, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING id`,
  ),
  // Locked while its slots change: a booking of the lot waits for the change, and the change for
  // the bookings being made (bookings.ts reads the lot FOR SHARE).
  lockLot: statement('SELECT 1 FROM lots WHERE id = $1 FOR UPDATE'),
  updateLot: statement(
    `UPDATE lots SET type = $2, spaces = $3, fee = $4, latitude = $5, longitude = $6,
       description = $7, instruction = $8, address = $9, local_no = $10, province_id = $11
     WHERE id = $1`,
  ),
  clearDays: statement('DELETE FROM lot_days WHERE lot_id = $1'),
  insertDay: statement(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES ($1, $2, $3, $4, $5, $6)`,
  ),
  clearFeatures: statement('DELETE FROM lot_features WHERE lot_id = $1'),
  insertFeature: statement('INSERT INTO lot_features (lot_id, feature_id) VALUES ($1, $2)'),
  slotCodes: statement('SELECT code FROM slots WHERE lot_id = $1'),
  insertSlot: statement('INSERT INTO slots (lot_id, code) VALUES ($1, $2)'),
  // Slots that no booking names, the newest first.
  freeSlots: statement(
    `SELECT s.id FROM slots s WHERE s.lot_id = $1
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id)
     ORDER BY s.id DESC`,
  ),
  deleteSlot: statement('DELETE FROM slots WHERE id = $1'),
};

/** The lots in PostgreSQL; `search` runs the map's searches (search.ts). */
export function pgLots(
  pool: PgPool,
  search: (params: SearchParams) => Promise<FoundLotsJson>,
): LotStore {
  const knowsFeatures = async (input: LotInput) => {
    const known = new Set((await rows<{ id: number }>(pool, sql.knownFeatures)).map((f) => f.id));
    return input.featureIds.every((id) => known.has(id));
  };

  const writeDaysAndFeatures = async (c: pg.PoolClient, lotId: number, input: LotInput) => {
    await run(c, sql.clearDays, [lotId]);
    for (const d of input.days) {
      await run(c, sql.insertDay, [lotId, d.dayNum, d.start, d.end, d.status, d.full]);
    }
    await run(c, sql.clearFeatures, [lotId]);
    for (const id of input.featureIds) await run(c, sql.insertFeature, [lotId, id]);
  };

  const slotCodes = async (on: Queryable, lotId: number) =>
    (await rows<{ code: string }>(on, sql.slotCodes, [lotId])).map((s) => s.code);

  const addSlots = async (c: pg.PoolClient, lotId: number, count: number) => {
    for (const code of newSlotCodes(await slotCodes(c, lotId), count)) {
      await run(c, sql.insertSlot, [lotId, code]);
    }
  };

  const features = (lotId: number) => rows<Feature>(pool, sql.lotFeatures, [lotId]);
  const gallery = (lotId: number) => rows<GalleryPhoto>(pool, sql.gallery, [lotId]);

  return {
    search,

    async ownLots(ownerId) {
      return rows<OwnLot>(pool, sql.ownLots, [ownerId]);
    },

    async page(lotId) {
      const lot = await row<LotPageRow>(pool, sql.page, [lotId]);
      if (!lot) return null;
      return { ...lot, gallery: await gallery(lot.id), features: await features(lot.id) };
    },

    async features() {
      return rows<Feature>(pool, sql.catalogue);
    },

    async record(lotId): Promise<LotRecord | null> {
      const lot = await row<LotRow>(pool, sql.record, [lotId]);
      if (!lot) return null;
      return lotRecord(lot, {
        features: await features(lot.id),
        days: await rows<OpenDay>(pool, sql.days, [lot.id]),
        gallery: await gallery(lot.id),
      });
    },

    async ownerOf(lotId) {
      return (await row<{ owner_id: number }>(pool, sql.owner, [lotId]))?.owner_id ?? null;
    },

    async add(ownerId, input, now) {
      if (!(await knowsFeatures(input))) return refused(UNKNOWN_FEATURE);
      return inTransaction(pool, async (c) => {
        const affiliated = (await row<{ affiliated: number }>(c, sql.affiliated, [ownerId]))
          ?.affiliated;
        const inserted = await row<{ id: number }>(c, sql.insertLot, [
          ownerId,
          nameFromAddress(input.address),
          input.type,
          input.spaces,
          input.fee,
          input.latitude,
          input.longitude,
          affiliated ?? 0,
          input.description,
          input.instruction,
          input.address,
          input.localNo,
          input.provinceId,
          PENDING,
          now,
        ]);
        const id = (inserted as { id: number }).id;
        await writeDaysAndFeatures(c, id, input);
        await addSlots(c, id, input.spaces);
        return done(id);
      });
    },

    async update(lotId, input): Promise<Outcome<void>> {
      if (!(await knowsFeatures(input))) return refused(UNKNOWN_FEATURE);
      return decided(pool, async (c) => {
        await run(c, sql.lockLot, [lotId]);
        const have = (await slotCodes(c, lotId)).length;
        if (input.spaces > have) await addSlots(c, lotId, input.spaces - have);
        else {
          const free = (await rows<{ id: number }>(c, sql.freeSlots, [lotId])).map((s) => s.id);
          const removed = slotsToRemove(have, free, input.spaces);
          if (!removed.ok) return removed;
          for (const id of removed.value) await run(c, sql.deleteSlot, [id]);
        }
        await run(c, sql.updateLot, [
          lotId,
          input.type,
          input.spaces,
          input.fee,
          input.latitude,
          input.longitude,
          input.description,
          input.instruction,
          input.address,
          input.localNo,
          input.provinceId,
        ]);
        await writeDaysAndFeatures(c, lotId, input);
        return done(undefined);
      });
    },
  };
}
