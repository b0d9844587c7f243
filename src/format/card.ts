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

/** Security code: at most three characters, typed or pasted. */
export function formatCvc(card: Card): Card {
  return { ...card, cvc: text(card.cvc).slice(0, 3) };
}
