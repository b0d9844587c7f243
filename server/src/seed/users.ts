import { encode } from 'jpeg-js';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvFile, repoRoot } from '../config';
import { hashPasswordSync } from '../passwords';
import { DEMO_DRIVER, DEMO_OWNER, DEMO_OWNER_PHOTO } from './demo';
import type { Seeder } from './index';

let generated: string | undefined;

/**
 * The demo accounts' password: the setting SEED_DEMO_PASSWORD (environment first, then .env).
 * Without it a random one is made for this run and printed with the accounts.
 */
export function demoPassword(): string {
  const file = join(repoRoot, '.env');
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  const setting = process.env.SEED_DEMO_PASSWORD || fromFile.SEED_DEMO_PASSWORD;
  if (setting) return setting;
  generated ??= randomBytes(9).toString('base64url');
  return generated;
}

const demoUsers = [
  {
    ...DEMO_DRIVER,
    firstname: 'Carlos',
    lastname: 'Méndez Peña',
    photo: '',
    card_id: '',
    birthdate: '1992-08-21',
    genre: 'M',
    local_phone: '',
    mobile_phone: '829-555-0134',
    company: '',
    nrc_id: '',
    address: '',
    ocupation: '',
    id_bank: 0,
    bank_no: '',
  },
  {
    ...DEMO_OWNER,
    firstname: 'María',
    lastname: 'Rodríguez Almonte',
    photo: DEMO_OWNER_PHOTO,
    card_id: '001-1234567-8',
    birthdate: '1985-03-14',
    genre: 'F',
    local_phone: '809-555-0142',
    mobile_phone: '809-555-0187',
    company: 'Parqueos Rodríguez SRL',
    nrc_id: '130456789',
    address: 'Calle El Conde 105, Zona Colonial, Santo Domingo',
    ocupation: 'Administradora',
    id_bank: 2,
    bank_no: '9601234567',
  },
];

/** "a.b.jpg" → "a_thumb.b.jpg": the site's name for a picture's small variant. */
export function thumbName(fileName: string): string {
  return fileName.replace('.', '_thumb.');
}

/** Writes a square JPEG drawn by `pixel` (coordinates 0..1) and its thumbnail. */
function writePicture(
  uploadsDir: string,
  fileName: string,
  pixel: (x: number, y: number) => [number, number, number],
): void {
  for (const [name, size] of [
    [fileName, 400],
    [thumbName(fileName), 120],
  ] as const) {
    const data = Buffer.alloc(size * size * 4);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const [r, g, b] = pixel((x + 0.5) / size, (y + 0.5) / size);
        data.set([r, g, b, 255], (y * size + x) * 4);
      }
    }
    writeFileSync(join(uploadsDir, name), encode({ width: size, height: size, data }, 85).data);
  }
}

/** A person's silhouette in dark grey on an amber background. */
function avatar(x: number, y: number): [number, number, number] {
  // Soft edges: 1 inside, 0 outside, a short ramp across the border.
  const inside = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance / 0.008));
  const head = Math.hypot(x - 0.5, y - 0.4) - 0.17;
  const shoulders = Math.hypot((x - 0.5) / 0.34, (y - 0.98) / 0.3) - 1;
  const body = Math.max(inside(head), inside(shoulders * 0.3));
  const shade = 1 - 0.18 * y;
  const back = [244 * shade, 163 * shade, 0];
  const fore = [84, 86, 82];
  return [0, 1, 2].map((i) => Math.round(back[i] + (fore[i] - back[i]) * body)) as [
    number,
    number,
    number,
  ];
}

export const seedUsers: Seeder = ({ db, uploadsDir }, report) => {
  const password = demoPassword();
  const insert = db.prepare(
    `INSERT INTO users (id, firstname, lastname, email, password_hash, photo, card_id, birthdate,
       genre, local_phone, mobile_phone, company, nrc_id, address, ocupation, id_bank, bank_no,
       created_at)
     VALUES (@id, @firstname, @lastname, @email, @password_hash, @photo, @card_id, @birthdate,
       @genre, @local_phone, @mobile_phone, @company, @nrc_id, @address, @ocupation, @id_bank,
       @bank_no, @created_at)`,
  );
  const created_at = new Date().toISOString();
  for (const user of demoUsers) {
    insert.run({ ...user, password_hash: hashPasswordSync(password), created_at });
  }
  writePicture(uploadsDir, DEMO_OWNER_PHOTO, avatar);
  report.lines.push(
    `Cuenta de conductor de prueba: ${DEMO_DRIVER.email} (contraseña: ${password})`,
    `Cuenta de propietario de prueba: ${DEMO_OWNER.email} (contraseña: ${password})`,
  );
};
