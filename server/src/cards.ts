import { UTC_OFFSET_MS } from './dominican-time';

/**
 * The simulated card processor shared by bookings, extensions and stored cards. It checks what a
 * real processor would refuse at once (number, expiry, security code) and declines the test
 * numbers below with the message a bank would give. Nothing here keeps or logs a card: callers
 * store at most `lastFour`.
 */

/** Test numbers that pass every check and are then declined, with the bank's answer. */
export const DECLINED_TEST_CARDS: Readonly<Record<string, string>> = {
  '4000000000000002': 'Su banco rechazó el pago. Intente con otra tarjeta.',
  '4000000000009995': 'La tarjeta no tiene fondos suficientes.',
  '4000000000000069': 'Su banco informa que la tarjeta está vencida.',
  '4000000000000127': 'Su banco rechazó el código de seguridad.',
};

/** Test numbers that are always approved, for demos and tests. */
export const APPROVED_TEST_CARDS = ['4242424242424242', '5555555555554444'] as const;

export interface CardInput {
  number: unknown;
  month: unknown;
  year: unknown;
  cvc: unknown;
}

export type CardCheck = { ok: true; lastFour: string } | { ok: false; message: string };

/** The digits of a number typed with or without spaces, or null when it holds anything else. */
export function cardDigits(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const text = String(number).replace(/[ -]/g, '');
  return /^\d{12,19}$/.test(text) ? text : null;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card is good through the last day of its expiry month, Dominican time. */
export function expired(month: number, year: number, now: number): boolean {
  const local = new Date(now + UTC_OFFSET_MS);
  const current = local.getUTCFullYear() * 12 + local.getUTCMonth();
  return year * 12 + (month - 1) < current;
}

/**
 * The refusal for a security code that is not the card's: four digits on American Express
 * (numbers from 34 or 37), three on every other network; null when it is.
 */
export function securityCodeRefusal(code: unknown, digits: string): string | null {
  const amex = /^3[47]/.test(digits);
  const wanted = amex ? /^\d{4}$/ : /^\d{3}$/;
  const text = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  if (wanted.test(text)) return null;
  return `El código de seguridad debe tener ${amex ? 'cuatro' : 'tres'} dígitos.`;
}

function whole(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,4}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** Checks the card, then asks the simulated bank. Messages never repeat the card's data. */
export function chargeCard(card: CardInput, now: number): CardCheck {
  const digits = cardDigits(card.number);
  if (!digits || !luhnValid(digits)) {
    return { ok: false, message: 'El número de la tarjeta no es válido.' };
  }
  const month = whole(card.month);
  const year = whole(card.year);
  if (month === null || month < 1 || month > 12) {
    return { ok: false, message: 'El mes de vencimiento no es válido.' };
  }
  if (year === null || String(card.year).trim().length !== 4) {
    return { ok: false, message: 'El año de vencimiento debe tener cuatro dígitos.' };
  }
  if (expired(month, year, now)) return { ok: false, message: 'La tarjeta está vencida.' };
  const badCode = securityCodeRefusal(card.cvc, digits);
  if (badCode) return { ok: false, message: badCode };
  const declined = DECLINED_TEST_CARDS[digits];
  if (declined) return { ok: false, message: declined };
  return { ok: true, lastFour: digits.slice(-4) };
}
