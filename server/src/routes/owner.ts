import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { statements, type Db } from '../db';
import { Forbidden, idParam, ok, Refusal } from '../http';
import { nameFromAddress, readLotForm, type LotInput } from '../lot-form';
import { requireUser } from '../sessions';

/** Waiting for the operator's approval; only approved lots (1) are found by the search. */
export const PENDING = 2;

interface LotRecordRow {
  id: number;
  owner_id: number;
  name: string;
  type: number;
  spaces: number;
  fee: string;
  latitude: number;
  longitude: number;
  affiliated: number;
  description: string;
  instruction: string;
  address: string;
  local_no: string;
  province_id: number | null;
  status: number;
  first_photo: string;
}

const sql = statements((db) => ({
  lot: db.prepare<[number], LotRecordRow>(
    `SELECT id, owner_id, name, type, spaces, fee, latitude, longitude, affiliated, description,
            instruction, address, local_no, province_id, status, first_photo
     FROM lots WHERE id = ?`,
  ),
  days: db.prepare<[number], Record<string, unknown>>(
    `SELECT day_num, day_start, day_end, day_status, day_full FROM lot_days
     WHERE lot_id = ? ORDER BY day_num`,
  ),
  features: db.prepare<[number], Record<string, unknown>>(
    `SELECT f.id AS feature_id, f.name AS feature_name, f.icon AS feature_icon
     FROM lot_features lf JOIN features f ON f.id = lf.feature_id
     WHERE lf.lot_id = ? ORDER BY f.id`,
  ),
  gallery: db.prepare<[number], Record<string, unknown>>(
    `SELECT attachment_id, file_by, file_key, file_name, file_status, object_id FROM files
     WHERE file_key = 'parking_photo' AND object_id = ? AND file_status = 1
     ORDER BY attachment_id`,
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
  // A slot that any booking names stays: the booking's history (and its receipts) point to it.
  freeSlots: db
    .prepare<[number], number>(
      `SELECT s.id FROM slots s WHERE s.lot_id = ?
         AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.slot_id = s.id)
       ORDER BY s.id DESC`,
    )
    .pluck(),
  deleteSlot: db.prepare<[number]>('DELETE FROM slots WHERE id = ?'),
}));

/** The owner's full record of a lot, as the editor loads it and the saves answer it. */
export function lotRecord(db: Db, id: number): Record<string, unknown> | null {
  const s = sql(db);
  const lot = s.lot.get(id);
  if (!lot) return null;
  return {
    parkinglot_id: lot.id,
    lot_name: lot.name,
    lot_type: lot.type,
    lot_spaces: lot.spaces,
    lot_fee: lot.fee,
    lot_latitude: lot.latitude,
    lot_longitude: lot.longitude,
    lot_affiliated: lot.affiliated,
    file_name: lot.first_photo,
    lot_description: lot.description,
    lot_instruction: lot.instruction,
    lot_address: lot.address,
    lot_local_no: lot.local_no,
    lot_province_id: lot.province_id,
    // The entry the province drop-down matches by id, so a saved record shows its province.
    lot_province: lot.province_id === null ? null : { id: lot.province_id, name: '' },
    lot_status: lot.status,
    lot_created_by: lot.owner_id,
    lot_features: s.features.all(lot.id),
    lot_avilable_days: s.days.all(lot.id),
    lot_gallery: s.gallery.all(lot.id),
  };
}

function checkFeatures(db: Db, input: LotInput): void {
  const known = new Set(sql(db).knownFeatures.all());
  if (input.featureIds.some((id) => !known.has(id))) {
    throw new Refusal('Una de las facilidades elegidas no existe.');
  }
}

function writeDaysAndFeatures(db: Db, lotId: number, input: LotInput): void {
  const s = sql(db);
  s.clearDays.run(lotId);
  for (const d of input.days) s.insertDay.run(lotId, d.dayNum, d.start, d.end, d.status, d.full);
  s.clearFeatures.run(lotId);
  for (const id of input.featureIds) s.insertFeature.run(lotId, id);
}

/** Codes for `count` new slots that the lot does not use yet: A01, A02, ... */
function addSlots(db: Db, lotId: number, count: number): void {
  const s = sql(db);
  const taken = new Set(s.slotCodes.all(lotId));
  for (let n = 1, added = 0; added < count; n++) {
    const code = `A${String(n).padStart(2, '0')}`;
    if (taken.has(code)) continue;
    s.insertSlot.run(lotId, code);
    added += 1;
  }
}

/**
 * Brings the lot's slots to `spaces`: new ones are added; surplus ones are removed only among
 * those no booking names. When bookings hold too many, the change is refused.
 */
function matchSlots(db: Db, lotId: number, spaces: number): void {
  const s = sql(db);
  const have = s.slotCodes.all(lotId).length;
  if (spaces > have) addSlots(db, lotId, spaces - have);
  if (spaces >= have) return;
  const free = s.freeSlots.all(lotId);
  const surplus = have - spaces;
  if (free.length < surplus) {
    throw new Refusal(
      `El parqueo tiene reservas en ${have - free.length} espacios: no puede quedar con menos.`,
    );
  }
  for (const id of free.slice(0, surplus)) s.deleteSlot.run(id);
}

export function insertLot(db: Db, owner: number, input: LotInput, now: Date): number {
  const s = sql(db);
  checkFeatures(db, input);
  return db.transaction(() => {
    const id = Number(
      s.insertLot.run({
        owner,
        name: nameFromAddress(input.address),
        type: input.type,
        spaces: input.spaces,
        fee: input.fee,
        latitude: input.latitude,
        longitude: input.longitude,
        // An affiliated owner's new lot keeps their marker.
        affiliated: s.affiliated.get(owner) ?? 0,
        description: input.description,
        instruction: input.instruction,
        address: input.address,
        localNo: input.localNo,
        provinceId: input.provinceId,
        status: PENDING,
        created: now.toISOString(),
      }).lastInsertRowid,
    );
    writeDaysAndFeatures(db, id, input);
    addSlots(db, id, input.spaces);
    return id;
  })();
}

export function updateLot(db: Db, lotId: number, input: LotInput): void {
  const s = sql(db);
  checkFeatures(db, input);
  db.transaction(() => {
    matchSlots(db, lotId, input.spaces);
    s.updateLot.run({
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
    writeDaysAndFeatures(db, lotId, input);
  })();
}

/** The lot if it is the user's; someone else's lot is not theirs to read or change. */
function ownLot(db: Db, lotText: string, uid: number): number {
  const lotId = idParam(lotText, 'El número de parqueo');
  const lot = sql(db).lot.get(lotId);
  if (!lot) throw new Refusal('El parqueo no existe.');
  if (lot.owner_id !== uid) throw new Forbidden('Este parqueo no le pertenece.');
  return lotId;
}

export default function ownerRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  app.post<{ Params: { uid: string } }>('/process_parking/:uid', async (request) => {
    const uid = requireUser(db, request, request.params.uid);
    const input = readLotForm(request.body, 'insert', uid);
    const id = insertLot(db, uid, input, new Date(clock.now()));
    return ok({
      data: lotRecord(db, id),
      msg: 'Parqueo registrado. Quedará visible en el mapa cuando sea aprobado.',
    });
  });

  app.post<{ Params: { uid: string; lot: string } }>(
    '/process_parking/:uid/:lot',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      const lotId = ownLot(db, request.params.lot, uid);
      const input = readLotForm(request.body, 'update', uid);
      updateLot(db, lotId, input);
      return ok({ data: lotRecord(db, lotId), msg: 'Los cambios del parqueo fueron guardados.' });
    },
  );

  app.get<{ Params: { lot: string; uid: string } }>(
    '/get_parking/:lot/:uid/single',
    async (request) => {
      const uid = requireUser(db, request, request.params.uid);
      return lotRecord(db, ownLot(db, request.params.lot, uid));
    },
  );
}
