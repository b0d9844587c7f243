/**
 * Reading codes and counts that the server sends either as JSON numbers or as decimal text,
 * and the labels shown for the codes.
 */

const LEADING_INT = /^\s*([+-]?\d+)/;
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The leading whole number of a code value: leading white space is skipped, then an optional
 * sign and the digits up to the first other character count ("  7 autos" is 7, "2.9" is 2).
 * A finite number is cut toward zero. Anything without a leading number gives null.
 */
export function leadingInt(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) + 0 : null; // + 0 turns -0 into 0
  }
  if (typeof value !== 'string') return null;
  const match = LEADING_INT.exec(value);
  return match ? Number(match[1]) + 0 : null;
}

/**
 * A decimal number from a JSON number or from text that holds only a decimal number (white
 * space around it allowed, no exponent). Anything else gives null.
 */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : null;
}

/** A server value shown as text: absent and null show as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  // Parsed JSON may carry its own "toString" or "valueOf" member, which String() would call.
  if (typeof value === 'object') return Object.prototype.toString.call(value);
  return String(value);
}

/** The label of a code; a code not in the list, or no code at all, takes `fallback`. */
function label(labels: readonly string[], fallback: string, value: unknown): string {
  const code = leadingInt(value);
  return code !== null && code >= 0 && code < labels.length ? labels[code] : fallback;
}

// Index = code. Lot types start at 1, so 0 is deliberately the fallback.
const LOT_TYPES = ['Indefinido', 'Privado', 'Lote de Parqueos', 'Vía Pública', 'Plaza Comercial'];
const DAY_NAMES = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'];
const SLIP_STATUSES = ['Pago pendiente', 'Pago realizado', 'Utilizado', 'Cancelado'];

/** Label of a lot type code (`lot_type`). */
export function parkingType(value: unknown): string {
  return label(LOT_TYPES, 'Indefinido', value);
}

/** Day name of a weekday number, 0 = Sunday (`day_num`); every other value reads as Saturday. */
export function numDaytoliteralDays(value: unknown): string {
  return label(DAY_NAMES, 'Sábado', value);
}

/** Label of a reservation status (`slip_status`). */
export function slipStatusLabel(value: unknown): string {
  return label(SLIP_STATUSES, 'indefinido', value);
}

/** The oldest model year a vehicle can be registered with, in the app and on the server. */
export const FIRST_VEHICLE_YEAR = 1980;

/**
 * Appends the years from FIRST_VEHICLE_YEAR up to `limit` - 1 to `list` and gives the same list
 * back. The range is fixed by the caller's limit.
 */
export function rangeYears(list: number[], limit: unknown): number[] {
  const end = leadingInt(limit);
  if (end === null) return list;
  for (let year = FIRST_VEHICLE_YEAR; year < end; year++) list.push(year);
  return list;
}

/**
 * The newest model year a vehicle can have in `currentYear`: next year's models are sold from
 * the middle of this one.
 */
export const lastVehicleYear = (currentYear: number): number => currentYear + 1;

/** The model years a vehicle can be registered with in `currentYear`, newest first. */
export function vehicleYears(currentYear: number): number[] {
  return rangeYears([], lastVehicleYear(currentYear) + 1).reverse();
}
