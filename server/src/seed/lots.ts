import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config';
import { statements } from '../db';
import { DEMO_OWNER } from './demo';
import { parkingPhotoSvg, portraitSvg, type PortraitColours } from './pictures';
import type { Seeder } from './seeder';

type Day = 'full' | [start: string, end: string] | null;

/** server/seed/lots.json: the demo lots around Santo Domingo and Santiago, and their owners. */
interface LotData {
  /** The facilities catalogue; icons are files in server/site/assets/img/facilities/. */
  facilities: Array<{ id: number; name: string; icon: string }>;
  /** Opening hours from Sunday to Saturday (all day, from–to, or closed), and in words. */
  weeks: Record<string, { days: Day[]; text: string }>;
  portraits: PortraitColours[];
  /**
   * The first owner stands for the demo owner when the users seeder made one. portrait is an
   * index into portraits, or null for an owner without a picture.
   */
  owners: Array<{
    firstname: string;
    lastname: string;
    email: string;
    portrait: number | null;
    affiliated: 0 | 1;
  }>;
  /** Access instructions, handed out in turn. */
  instructions: string[];
  lots: Array<{
    name: string;
    at: [latitude: number, longitude: number];
    /** Index into owners. */
    owner: number;
    type: 1 | 2 | 3 | 4;
    fee: string;
    /** A key of weeks. */
    week: string;
    features: number[];
    photos: number;
    slots: number;
    address: string;
    province: number;
    about: string;
    /** 1 (approved) unless given. */
    status?: number;
  }>;
}

const data = JSON.parse(
  readFileSync(join(repoRoot, 'server', 'seed', 'lots.json'), 'utf8'),
) as LotData;

/** Lots take their photos in turn from a few drawings. */
const PHOTO_DRAWINGS = 6;

const sql = statements((db) => ({
  userExists: db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck(),
  owner: db.prepare<[string, string, string, string, string]>(
    `INSERT INTO users (firstname, lastname, email, password_hash, photo, created_at)
     VALUES (?, ?, ?, '!', ?, ?)`,
  ),
  feature: db.prepare<[number, string, string]>(
    'INSERT INTO features (id, name, icon) VALUES (?, ?, ?)',
  ),
  lot: db.prepare<[Record<string, string | number>]>(
    `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, affiliated,
       description, instruction, address, local_no, province_id, status, created_at)
     VALUES (@owner, @name, @type, @spaces, @fee, @lat, @lng, @affiliated,
       @description, @instruction, @address, @local, @province, @status, @created)`,
  ),
  day: db.prepare<[number, number, string, string, number, number]>(
    `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  lotFeature: db.prepare<[number, number]>(
    'INSERT INTO lot_features (lot_id, feature_id) VALUES (?, ?)',
  ),
  slot: db.prepare<[number, string]>('INSERT INTO slots (lot_id, code) VALUES (?, ?)'),
  photo: db.prepare<[number, string, number, string]>(
    `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
     VALUES (?, 'parking_photo', ?, 1, ?, ?)`,
  ),
}));

function dayRow(day: Day): [string, string, number, number] {
  if (day === 'full') return ['00:00:01', '23:59:59', 1, 1];
  if (day === null) return ['00:00:00', '00:00:00', 0, 0];
  return [day[0], day[1], 1, 0];
}

export const seedLots: Seeder = ({ db, picture }, report) => {
  const s = sql(db);
  for (const f of data.facilities) s.feature.run(f.id, f.name, f.icon);

  const joined = '2024-01-05T12:00:00.000Z';
  const ownerIds = data.owners.slice(1).map((owner, i) => {
    let photo = '';
    if (owner.portrait !== null) {
      photo = `perfil-propietario-${i + 1}.jpg`;
      picture(photo, portraitSvg(data.portraits[owner.portrait], 160));
    }
    return Number(
      s.owner.run(owner.firstname, owner.lastname, owner.email, photo, joined).lastInsertRowid,
    );
  });
  // Without the demo owner its lots go to the first seeded owner.
  ownerIds.unshift(s.userExists.get(DEMO_OWNER.id) ? DEMO_OWNER.id : ownerIds[0]);

  data.lots.forEach((plan, index) => {
    const week = data.weeks[plan.week];
    const fee = Number(plan.fee) < 1 ? 'gratis' : `RD$${plan.fee} por hora`;
    const created = new Date(Date.UTC(2024, 0, 10 + index, 14)).toISOString();
    const ownerId = ownerIds[plan.owner];
    const lotId = Number(
      s.lot.run({
        owner: ownerId,
        name: plan.name,
        type: plan.type,
        spaces: plan.slots,
        fee: plan.fee,
        lat: plan.at[0],
        lng: plan.at[1],
        affiliated: data.owners[plan.owner].affiliated,
        description:
          `<p><b>${plan.name}</b>: ${plan.about}</p>` +
          `<p>Horario: ${week.text}.<br>Tarifa: ${fee}.</p>`,
        instruction: data.instructions[index % data.instructions.length],
        address: plan.address,
        local: String(1 + ((index * 37) % 240)),
        province: plan.province,
        status: plan.status ?? 1,
        created,
      }).lastInsertRowid,
    );
    week.days.forEach((day, dayNum) => s.day.run(lotId, dayNum, ...dayRow(day)));
    for (const feature of plan.features) s.lotFeature.run(lotId, feature);
    for (let n = 1; n <= plan.slots; n++) s.slot.run(lotId, `A${String(n).padStart(2, '0')}`);
    for (let k = 0; k < plan.photos; k++) {
      const fileName = `lote-${lotId}-${k + 1}.jpg`;
      picture(fileName, parkingPhotoSvg((index * 2 + k) % PHOTO_DRAWINGS));
      s.photo.run(ownerId, fileName, lotId, created);
    }
  });

  const approved = data.lots.filter((l) => (l.status ?? 1) === 1).length;
  report.lines.push(
    `Parqueos de ejemplo: ${approved} aprobados y ${data.lots.length - approved} pendientes de aprobación.`,
  );
};
