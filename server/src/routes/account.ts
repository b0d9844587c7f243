import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bankId } from '../banks';
import { UTC_OFFSET_MS } from '../dominican-time';
import { checkBody, ok, Refusal, refusal, type FieldRule } from '../http';
import { requireUser } from '../sessions';
import type { Profile, ProfileChanges, ProfileColumn } from '../store/accounts';
import { isEmail, MAX_NAME_LENGTH } from './auth';

/** Wire name, column, and the longest text the editor may save. In the order the app gets them. */
const profileFields = [
  { wire: 'user_firstname', column: 'firstname', max: MAX_NAME_LENGTH, label: 'nombre' },
  { wire: 'user_lastname', column: 'lastname', max: MAX_NAME_LENGTH, label: 'apellido' },
  { wire: 'user_email', column: 'email', max: 254, label: 'correo electrónico' },
  { wire: 'user_photo', column: 'photo', max: 200, label: 'foto' },
  { wire: 'user_card_id', column: 'card_id', max: 20, label: 'cédula o pasaporte' },
  { wire: 'user_birthdate', column: 'birthdate', max: 40, label: 'fecha de nacimiento' },
  { wire: 'user_genre', column: 'genre', max: 10, label: 'género' },
  { wire: 'user_local_phone', column: 'local_phone', max: 20, label: 'teléfono local' },
  { wire: 'user_mobile_phone', column: 'mobile_phone', max: 20, label: 'teléfono celular' },
  { wire: 'user_company', column: 'company', max: 100, label: 'empresa' },
  { wire: 'user_nrc_id', column: 'nrc_id', max: 20, label: 'NRC' },
  { wire: 'user_address', column: 'address', max: 250, label: 'dirección' },
  { wire: 'user_ocupation', column: 'ocupation', max: 80, label: 'ocupación' },
  { wire: 'user_id_bank', column: 'id_bank', max: 0, label: 'banco' },
  { wire: 'user_bank_no', column: 'bank_no', max: 34, label: 'número de cuenta' },
] as const satisfies readonly { wire: string; column: ProfileColumn; max: number; label: string }[];

/** The profile texts the summary carries for the completeness figure. */
const summaryTexts = [
  'user_bank_no',
  'user_address',
  'user_birthdate',
  'user_card_id',
  'user_local_phone',
  'user_mobile_phone',
  'user_ocupation',
  'user_photo',
];

/** The profile as the app gets it, by its wire names. */
function wireProfile(row: Profile | null): Record<string, string | number> {
  const profile = row as Profile;
  return Object.fromEntries(profileFields.map((f) => [f.wire, profile[f.column]]));
}

/** Unix seconds of the first instant of a Dominican calendar month (month may be out of 0..11). */
function monthStart(year: number, month: number): number {
  return (Date.UTC(year, month, 1) - UTC_OFFSET_MS) / 1000;
}

function dominicanToday(now: number): string {
  return new Date(now + UTC_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The editor sends the birth date as an instant: the loaded day at 05:00 UTC when untouched, or the
 * chosen day at the device's midnight when changed. The day meant is the one it falls on in the
 * Dominican Republic. A plain "yyyy-MM-dd" is taken as it is; null or empty clears the date.
 */
function birthdate(value: unknown, now: number): string {
  if (value === null || value === undefined || value === '') return '';
  const invalid = new Refusal('La fecha de nacimiento no es válida.');
  if (typeof value !== 'string') throw invalid;
  let day: string;
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    day = value;
  } else if (
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    const instant = Date.parse(value);
    if (Number.isNaN(instant)) throw invalid;
    day = new Date(instant + UTC_OFFSET_MS).toISOString().slice(0, 10);
  } else {
    throw invalid;
  }
  // Rejects 1990-02-30 and the like, which Date.parse would roll over.
  if (new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day) throw invalid;
  if (day < '1900-01-01' || day > dominicanToday(now)) throw invalid;
  return day;
}

const setProfileRules = {
  allowExtra: true,
  fields: [
    ...profileFields.map((f): FieldRule => ({
      name: f.wire,
      type: f.wire === 'user_id_bank' ? 'any' : 'string',
      label: f.label,
    })),
    { name: 'user_bank', type: 'object', label: 'banco' } satisfies FieldRule,
  ],
};

/** The columns a saved profile changes. The photo changes only by upload. */
type Changes = Map<keyof ProfileChanges, string | number>;

function profileChanges(body: Record<string, unknown>, now: number): Changes {
  const changes: Changes = new Map();
  for (const f of profileFields) {
    if (f.wire === 'user_photo' || f.wire === 'user_id_bank') continue;
    const value = body[f.wire];
    if (value === undefined) continue;
    if (f.wire === 'user_birthdate') {
      changes.set(f.column, birthdate(value, now));
      continue;
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if (text.length > f.max) {
      throw new Refusal(`El campo ${f.label} no puede pasar de ${f.max} caracteres.`);
    }
    changes.set(f.column, text);
  }
  for (const column of ['firstname', 'lastname', 'email'] as const) {
    if (changes.get(column) === '') {
      const f = profileFields.find((p) => p.column === column);
      throw new Refusal(`El campo ${f?.label} no puede quedar vacío.`);
    }
  }
  const email = changes.get('email');
  if (typeof email === 'string' && !isEmail(email)) {
    throw new Refusal('El correo electrónico no es válido.');
  }
  const genre = changes.get('genre');
  if (genre !== undefined && !['', 'M', 'F'].includes(String(genre))) {
    throw new Refusal('El género no es válido.');
  }
  // The chosen bank travels in user_bank alone (user_id_bank comes back as it was read). Null is
  // "--Seleccionar--"; absent means the stored id matched no bank, and it stays as it is.
  const bank = body.user_bank as { id?: unknown } | null | undefined;
  if (bank === null) {
    changes.set('id_bank', 0);
  } else if (bank !== undefined) {
    const id = bankId(bank.id);
    if (id === null) throw new Refusal('El banco elegido no es válido.');
    changes.set('id_bank', id);
  }
  return changes;
}

export default function accountRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { accounts } = store;
  const earned = store.bookings.earnings.bind(store.bookings);

  app.get<{ Params: { id: string } }>('/get_profile/:id', async (request) => {
    const uid = await requireUser(store, request, request.params.id);
    return wireProfile(await accounts.profile(uid));
  });

  app.post<{ Params: { id: string } }>('/set_profile/:id', async (request) => {
    const uid = await requireUser(store, request, request.params.id);
    const body = checkBody(request.body, setProfileRules);
    const changes = profileChanges(body, clock.now());
    const email = changes.get('email');
    if (typeof email === 'string' && (await accounts.emailTaken(email, uid))) {
      return refusal('Este correo electrónico ya está registrado en otra cuenta.');
    }
    if (changes.size === 0) return ok('Perfil actualizado.');
    await accounts.saveProfile(uid, Object.fromEntries(changes));
    return ok('Perfil actualizado.');
  });

  app.get<{ Params: { id: string } }>('/get_user_account/:id', async (request) => {
    const uid = await requireUser(store, request, request.params.id);
    const profile = wireProfile(await accounts.profile(uid));
    return {
      ...(await accounts.counts(uid)),
      ...Object.fromEntries(summaryTexts.map((name) => [name, profile[name]])),
    };
  });

  app.get<{ Params: { id: string } }>('/get_rewards/:id', async (request) => {
    const uid = await requireUser(store, request, request.params.id);
    const local = new Date(clock.now() + UTC_OFFSET_MS);
    const [year, month] = [local.getUTCFullYear(), local.getUTCMonth()];
    const thisMonth = monthStart(year, month);
    return {
      current: { total: await earned(uid, thisMonth, monthStart(year, month + 1)) },
      previous: { total: await earned(uid, monthStart(year, month - 1), thisMonth) },
      all: { total: await earned(uid, 0, Number.MAX_SAFE_INTEGER) },
    };
  });
}
