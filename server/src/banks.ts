/** The banks the app offers for payouts; the server keeps only the id. Same ids as the app's list. */
export const banks: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Banco Popular Dominicano' },
  { id: 2, name: 'Banco Banreservas' },
  { id: 3, name: 'Banco Banesco' },
  { id: 4, name: 'Banco Scotiabank' },
  { id: 5, name: 'Banco BDI' },
  { id: 6, name: 'Banco BHD-León' },
  { id: 7, name: 'Banco del Progreso' },
  { id: 8, name: 'Banco Santa Cruz' },
  { id: 9, name: 'Banco Caribe' },
  { id: 10, name: 'Banco Promerica' },
  { id: 11, name: 'Banco APAP' },
];

/** A bank id as the app may send it (number or digits), or null when it names no bank. */
export function bankId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && banks.some((b) => b.id === n) ? n : null;
}
