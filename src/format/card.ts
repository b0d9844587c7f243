/** Tidying of the payment form's card fields, applied after every change the user makes. */

export interface Card {
  number: string;
  month: string;
  year: string;
  cvc: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Card number in groups of four: only digits and capital letters stay, one space after every
 * complete group, at most four groups (19 characters).
 */
export function formatCard(card: Card): Card {
  const kept = text(card.number).replace(/[^0-9A-Z]/g, '');
  const number = kept.replace(/.{4}/g, '$& ').trim().slice(0, 19);
  return { ...card, number };
}

/**
 * Expiry month: at most two characters; a lone 2-9 gets a leading "0" (0 and 1 stay alone, the
 * user may still be typing 01 or 10-12); anything above 12 becomes 12.
 */
export function formatMonth(card: Card): Card {
  let month = text(card.month).slice(0, 2);
  if (month.length === 1 && Number(month) > 1) month = `0${month}`;
  if (Number(month) > 12) month = '12';
  return { ...card, month };
}

/**
 * How many digits the card's security code has: four on American Express, whose numbers start
 * with 34 or 37 (read on the digits alone, however they are grouped), three on every other card.
 */
export function cvcLength(number: unknown): 3 | 4 {
  return /^3[47]/.test(text(number).replace(/\D/g, '')) ? 4 : 3;
}

/** Security code: at most as many characters as the card's code has, typed or pasted. */
export function formatCvc(card: Card): Card {
  return { ...card, cvc: text(card.cvc).slice(0, cvcLength(card.number)) };
}

/** What the security-code field asks for while it is empty. */
export function cvcPlaceholder(number: unknown): string {
  return `${cvcLength(number)} dígitos.`;
}
