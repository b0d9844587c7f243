/** The built-in lists of banks and provinces, and how drop-downs match their entries. */

import { readNumber } from './codes';

export interface ReferenceEntry {
  id: number;
  name: string;
}

/** The first choice of every reference drop-down; choosing it stores no entry (null). */
export const NO_CHOICE_LABEL = '--Seleccionar--';

const BANKS = [
  'Banco Popular Dominicano',
  'Banco Banreservas',
  'Banco Banesco',
  'Banco Scotiabank',
  'Banco BDI',
  'Banco BHD-León',
  'Banco del progreso',
  'Banco Santa Crúz',
  'Banco Caribe',
  'Banco Promerica',
  'Banco APAP',
] as const;

const PROVINCES = [
  'Azua',
  'Bahoruco',
  'Barahona',
  'Dajabón',
  'Distrito Nacional',
  'Duarte',
  'Elías Piña',
  'El Seibo',
  'Espallat',
  'Hato Mayor',
  'Hermanas Mirabal',
  'Independencia',
  'La Altagracia',
  'La Romana',
  'La Vega',
  'María Trinidad Sánchez',
  'Monseñor Nouel',
  'Monte Cristi',
  'Monte Plata',
  'Pedernales',
  'Peravia',
  'Puerto Plata',
  'Samaná',
  'San Cristóbal',
  'San José de Ocoa',
  'San Juan',
  'San Pedro de Macorís',
  'Sánchez Ramírez',
  'Santiago',
  'Santiago Rodrigues',
  'Santo Domingo',
  'Valverde',
] as const;

// Built anew on every call: a screen may change its copy without touching another screen's.
const entries = (names: readonly string[]): ReferenceEntry[] =>
  names.map((name, i) => ({ id: i + 1, name }));

/** The 11 payout banks, in display order. */
export function bankEntries(): ReferenceEntry[] {
  return entries(BANKS);
}

/** The 32 provinces of the Dominican Republic, in display order. */
export function provinceEntries(): ReferenceEntry[] {
  return entries(PROVINCES);
}

/**
 * Whether two ids name the same entry: equal values, or a number and decimal text of the same
 * number ("5" and 5). Empty text matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return readNumber(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return readNumber(a) === b;
  return false;
}

/** The list's own entry whose id matches `id` loosely; undefined when none does. */
export function findEntry<T extends { id: unknown }>(
  list: readonly T[],
  id: unknown,
): T | undefined {
  return list.find((entry) => sameId(entry.id, id));
}

/** The entry a drop-down shows as chosen for the model's value (matched by id alone). */
export function selectedEntry<T extends { id: unknown }>(
  list: readonly T[],
  value: { id?: unknown } | null | undefined,
): T | undefined {
  return value ? findEntry(list, value.id) : undefined;
}

/**
 * A model value for a stored id whose name is not known yet: the id exactly as the server
 * sent it, with an empty name. Saved untouched, it goes back unchanged.
 */
export function entryForId<T>(id: T): { id: T; name: string } {
  return { id, name: '' };
}
