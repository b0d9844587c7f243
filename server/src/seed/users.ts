/*
 * Creates the two demo accounts, a driver and an owner, inside the seed's transaction. Both get
 * the same password, which is stored only as a hash and reaches the operator through the report's
 * lines. The rows are built from fixed data plus the hash and the clock's time, then inserted in
 * the order of USER_COLUMNS. The owner's portrait is ordered under the file name that the owner's
 * row holds.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnvFile, repoRoot } from '../config';
import { hashPasswordSync } from '../passwords';
import { USER_COLUMNS } from '../store/accounts';
import { DEMO_DRIVER, DEMO_OWNER, DEMO_OWNER_PHOTO } from './demo';
import { portraitSvg } from './pictures';
import type { Seeder } from './seeder';

/**
 * Kept for the life of the process, so repeated calls of demoPassword give the same random
 * password.
 */
let generated: string | undefined;

/**
 * The demo accounts' password: the setting SEED_DEMO_PASSWORD (environment first, then .env).
 * Without it a random one is made for this run and printed with the accounts.
 */
export function demoPassword(): string {
  const file = join(repoRoot, '.env');
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  // With || an empty variable counts as unset, so the value in the file is tried next.
  const setting = process.env.SEED_DEMO_PASSWORD || fromFile.SEED_DEMO_PASSWORD;
  if (setting) return setting;
  // Nine random bytes make 12 base64url characters, with no padding.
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

const ownerPortrait = {
  background: '#e8697d',
  skin: '#a86b47',
  hair: '#1f1a17',
  shirt: '#ecf0f1',
  longHair: true,
};

export const seedUsers: Seeder = async ({ sql, picture, clock }, report) => {
  const password = demoPassword();
  const created_at = new Date(clock.now()).toISOString();
  for (const user of demoUsers) {
    // USER_COLUMNS picks the values out of this row by name, so a column added there needs a key
    // here too; otherwise its value would be undefined.
    const row: Record<string, string | number> = {
      ...user,
      password_hash: hashPasswordSync(password),
      created_at,
    };
    // Column names, placeholders and values all come from the same list, which keeps them in step.
    await sql.run(
      `INSERT INTO users (${USER_COLUMNS.join(', ')})
       VALUES (${USER_COLUMNS.map(() => '?').join(', ')})`,
      ...USER_COLUMNS.map((column) => row[column]),
    );
  }
  // The demo accounts have ids of their own; the next account goes on after them.
  await sql.continueIds('users', 'id');
  picture(DEMO_OWNER_PHOTO, portraitSvg(ownerPortrait, 400));
  report.lines.push(
    `Cuenta de conductor de prueba: ${DEMO_DRIVER.email} (contraseña: ${password})`,
    `Cuenta de propietario de prueba: ${DEMO_OWNER.email} (contraseña: ${password})`,
  );
};
