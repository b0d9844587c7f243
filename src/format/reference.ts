/** The built-in lists of banks and provinces, and the model value of a stored id. */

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
  'Banco del Progreso',
  'Banco Santa Cruz',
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
  'Espaillat',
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
  'Santiago Rodríguez',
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
 * A model value for a stored id whose name is not known yet: the id exactly as the server
 * sent it, with an empty name. Saved untouched, it goes back unchanged.
 */
export function entryForId<T>(id: T): { id: T; name: string } {
  return { id, name: '' };
}
