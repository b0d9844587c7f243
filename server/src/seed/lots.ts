import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config';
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

function dayRow(day: Day): [string, string, number, number] {
  if (day === 'full') return ['00:00:01', '23:59:59', 1, 1];
  if (day === null) return ['00:00:00', '00:00:00', 0, 0];
  return [day[0], day[1], 1, 0];
}

export const seedLots: Seeder = async ({ sql, picture }, report) => {
  for (const f of data.facilities) {
    await sql.run('INSERT INTO features (id, name, icon) VALUES (?, ?, ?)', f.id, f.name, f.icon);
  }
  await sql.continueIds('features', 'id');

  const joined = '2024-01-05T12:00:00.000Z';
  const ownerIds: number[] = [];
  for (const [i, owner] of data.owners.slice(1).entries()) {
    let photo = '';
    if (owner.portrait !== null) {
      photo = `perfil-propietario-${i + 1}.jpg`;
      picture(photo, portraitSvg(data.portraits[owner.portrait], 160));
    }
    const id = await sql.value<number>(
      `INSERT INTO users (firstname, lastname, email, password_hash, photo, created_at)
       VALUES (?, ?, ?, '!', ?, ?) RETURNING id`,
      owner.firstname,
      owner.lastname,
      owner.email,
      photo,
      joined,
    );
    ownerIds.push(id as number);
  }
  // Without the demo owner its lots go to the first seeded owner.
  const demoOwner = await sql.value('SELECT 1 FROM users WHERE id = ?', DEMO_OWNER.id);
  ownerIds.unshift(demoOwner !== undefined ? DEMO_OWNER.id : ownerIds[0]);

  for (const [index, plan] of data.lots.entries()) {
    const week = data.weeks[plan.week];
    const fee = Number(plan.fee) < 1 ? 'gratis' : `RD$${plan.fee} por hora`;
    const created = new Date(Date.UTC(2024, 0, 10 + index, 14)).toISOString();
    const ownerId = ownerIds[plan.owner];
    const lotId = (await sql.value<number>(
      `INSERT INTO lots (owner_id, name, type, spaces, fee, latitude, longitude, affiliated,
         description, instruction, address, local_no, province_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ownerId,
      plan.name,
      plan.type,
      plan.slots,
      plan.fee,
      plan.at[0],
      plan.at[1],
      data.owners[plan.owner].affiliated,
      `<p><b>${plan.name}</b>: ${plan.about}</p>` +
        `<p>Horario: ${week.text}.<br>Tarifa: ${fee}.</p>`,
      data.instructions[index % data.instructions.length],
      plan.address,
      String(1 + ((index * 37) % 240)),
      plan.province,
      plan.status ?? 1,
      created,
    )) as number;
    for (const [dayNum, day] of week.days.entries()) {
      await sql.run(
        `INSERT INTO lot_days (lot_id, day_num, day_start, day_end, day_status, day_full)
         VALUES (?, ?, ?, ?, ?, ?)`,
        lotId,
        dayNum,
        ...dayRow(day),
      );
    }
    for (const feature of plan.features) {
      await sql.run('INSERT INTO lot_features (lot_id, feature_id) VALUES (?, ?)', lotId, feature);
    }
    for (let n = 1; n <= plan.slots; n++) {
      await sql.run(
        'INSERT INTO slots (lot_id, code) VALUES (?, ?)',
        lotId,
        `A${String(n).padStart(2, '0')}`,
      );
    }
    for (let k = 0; k < plan.photos; k++) {
      const fileName = `lote-${lotId}-${k + 1}.jpg`;
      picture(fileName, parkingPhotoSvg((index * 2 + k) % PHOTO_DRAWINGS));
      await sql.run(
        `INSERT INTO files (file_by, file_key, file_name, file_status, object_id, created_at)
         VALUES (?, 'parking_photo', ?, 1, ?, ?)`,
        ownerId,
        fileName,
        lotId,
        created,
      );
    }
  }

  const approved = data.lots.filter((l) => (l.status ?? 1) === 1).length;
  report.lines.push(
    `Parqueos de ejemplo: ${approved} aprobados y ${data.lots.length - approved} pendientes de aprobación.`,
  );
};
