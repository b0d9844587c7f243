import { hasForbiddenChars, Refusal } from './http';

/** A lot as the owner's form describes it, checked and ready to store. */
export interface LotInput {
  type: 1 | 2 | 4;
  spaces: number;
  /** Decimal text as the owner wrote it, trimmed ("50", "35.50"). */
  fee: string;
  description: string;
  instruction: string;
  address: string;
  localNo: string;
  provinceId: number;
  latitude: number;
  longitude: number;
  /** Ascending, without repeats. */
  featureIds: number[];
  days: DayInput[];
}

export interface DayInput {
  dayNum: number;
  start: string;
  end: string;
  status: 0 | 1;
  full: 0 | 1;
}

export const MAX_SPACES = 500;
const MAX_FEE = 100_000;
const PROVINCES = 32;
const MAX_TEXT = 2000;
const MAX_LINE = 200;

/** A number, or a text holding only a whole or decimal number ("12", " 7 "). */
function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function text(
  body: Record<string, unknown>,
  name: string,
  label: string,
  { lines = false, max = MAX_LINE, required = false } = {},
): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new Refusal(`Falta ${label}.`);
    return '';
  }
  if (typeof value !== 'string') throw new Refusal(`El campo ${label} no es válido.`);
  // Descriptions may keep line breaks and tabs.
  if (hasForbiddenChars(value, lines ? 'lines' : 'line')) {
    throw new Refusal(`El campo ${label} contiene caracteres no permitidos.`);
  }
  const trimmed = value.trim();
  if (required && trimmed === '') throw new Refusal(`Falta ${label}.`);
  if (trimmed.length > max) {
    throw new Refusal(`El campo ${label} admite a lo sumo ${max} caracteres.`);
  }
  return trimmed;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A 0/1 flag sent as a number or as its text; absent gives `absent`. */
function flag(value: unknown, absent: 0 | 1, label: string): 0 | 1 {
  if (value === undefined || value === null) return absent;
  const n = numberFrom(value);
  if (n !== 0 && n !== 1) throw new Refusal(`El horario del ${label} no es válido.`);
  return n;
}

const DAY_NAMES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/**
 * The seven days of the week, each once. A day sent with its hours but without flags (the new-lot
 * form leaves them out of days the owner never touched) is open for those hours.
 */
function days(value: unknown): DayInput[] {
  if (!Array.isArray(value) || value.length !== 7) {
    throw new Refusal('El horario debe traer los siete días de la semana.');
  }
  const seen = new Set<number>();
  const out = value.map((entry: unknown): DayInput => {
    if (typeof entry !== 'object' || entry === null) {
      throw new Refusal('El horario de la semana no es válido.');
    }
    const day = entry as Record<string, unknown>;
    const dayNum = numberFrom(day.day_num);
    if (dayNum === null || !Number.isInteger(dayNum) || dayNum < 0 || dayNum > 6) {
      throw new Refusal('El horario trae un día de la semana que no existe.');
    }
    if (seen.has(dayNum)) throw new Refusal(`El horario trae el ${DAY_NAMES[dayNum]} dos veces.`);
    seen.add(dayNum);
    const name = DAY_NAMES[dayNum];
    const start = day.day_start;
    const end = day.day_end;
    if (typeof start !== 'string' || !TIME.test(start)) {
      throw new Refusal(`La hora de apertura del ${name} no es válida.`);
    }
    if (typeof end !== 'string' || !TIME.test(end)) {
      throw new Refusal(`La hora de cierre del ${name} no es válida.`);
    }
    const status = flag(day.day_status, 1, name);
    const full = status === 0 ? 0 : flag(day.day_full, 0, name);
    return { dayNum, start, end, status, full };
  });
  return out.sort((a, b) => a.dayNum - b.dayNum);
}

function features(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Refusal('Las facilidades del parqueo no son válidas.');
  const ids = new Set<number>();
  for (const entry of value) {
    const id = numberFrom((entry as { id_feature?: unknown } | null)?.id_feature);
    if (id === null || !Number.isInteger(id) || id < 1) {
      throw new Refusal('Las facilidades del parqueo no son válidas.');
    }
    ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}

/**
 * The province: the chosen entry ({id, name}); a record sent back without one keeps the
 * `lot_province_id` it was loaded with. Choosing "--Seleccionar--" sends null.
 */
function province(body: Record<string, unknown>): number {
  const chosen = body.lot_province;
  let id: number | null = null;
  if (chosen === undefined) id = numberFrom(body.lot_province_id);
  else if (chosen !== null && typeof chosen === 'object') {
    id = numberFrom((chosen as { id?: unknown }).id);
  } else if (chosen !== null) throw new Refusal('La provincia no es válida.');
  if (id === null) throw new Refusal('Seleccione la provincia del parqueo.');
  if (!Number.isInteger(id) || id < 1 || id > PROVINCES) {
    throw new Refusal('La provincia no es válida.');
  }
  return id;
}

function coordinate(value: unknown, limit: number): number | null {
  const n = numberFrom(value);
  return n !== null && Math.abs(n) <= limit ? n : null;
}

/**
 * Reads the owner's lot form. Its members come in whatever order the owner filled them, and an
 * edited record carries every field it was loaded with, so neither order nor extra members are
 * refused; only the form's own members are read. `lot_status` and `lot_name` are never taken
 * from the owner.
 */
export function readLotForm(body: unknown, action: 'insert' | 'update', uid: number): LotInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal('La solicitud debe traer un objeto JSON.');
  }
  const b = body as Record<string, unknown>;
  if (b.action !== action) throw new Refusal('La acción de la solicitud no es válida.');
  if (numberFrom(b.lot_created_by) !== uid) {
    throw new Refusal('El parqueo debe registrarse a nombre del usuario que lo envía.');
  }

  const type = numberFrom(b.lot_type);
  if (type === null) throw new Refusal('Seleccione el tipo de parqueo.');
  if (type !== 1 && type !== 2 && type !== 4) throw new Refusal('El tipo de parqueo no es válido.');

  if (b.lot_spaces === undefined || b.lot_spaces === null || b.lot_spaces === '') {
    throw new Refusal('Indique cuántos espacios tiene el parqueo.');
  }
  const spaces = numberFrom(b.lot_spaces);
  if (spaces === null || !Number.isInteger(spaces) || spaces < 1 || spaces > MAX_SPACES) {
    throw new Refusal(`Los espacios deben ser un número entero entre 1 y ${MAX_SPACES}.`);
  }

  if (b.lot_fee === undefined || b.lot_fee === null || b.lot_fee === '') {
    throw new Refusal('Indique el precio por hora.');
  }
  const feeText = String(b.lot_fee).trim();
  if (
    (typeof b.lot_fee !== 'string' && typeof b.lot_fee !== 'number') ||
    !/^\d{1,6}(\.\d{1,2})?$/.test(feeText) ||
    Number(feeText) > MAX_FEE
  ) {
    throw new Refusal('El precio por hora debe ser un monto en pesos, por ejemplo 50 o 35.50.');
  }

  const latitude = coordinate(b.lot_latitude, 90);
  const longitude = coordinate(b.lot_longitude, 180);
  if (latitude === null || longitude === null) {
    throw new Refusal(
      'Falta la ubicación del parqueo: vuelva al mapa y confirme el centro sobre el parqueo.',
    );
  }

  return {
    type,
    spaces,
    fee: feeText,
    description: text(b, 'lot_description', 'descripción', { lines: true, max: MAX_TEXT }),
    instruction: text(b, 'lot_instruction', 'instrucciones de acceso', {
      lines: true,
      max: MAX_TEXT,
    }),
    address: text(b, 'lot_address', 'la dirección del parqueo', {
      lines: true,
      max: 500,
      required: true,
    }),
    localNo: text(b, 'lot_local_no', 'local No.', { max: 40 }),
    provinceId: province(b),
    latitude,
    longitude,
    featureIds: features(b.lot_features),
    days: days(b.lot_avilable_days),
  };
}

/** A new lot's name: the first line of its address (the form asks for no name of its own). */
export function nameFromAddress(address: string): string {
  const line = address.split(/\r?\n/)[0].trim();
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
}
