import { APPROVED_TEST_CARDS, DECLINED_TEST_CARDS } from '../server/src/cards';

/**
 * What must never show up in the console, the server's log or the database. A secret is named
 * by its label in every finding: a report that repeated the value would leak it once more.
 */
export interface Secret {
  label: string;
  /** Found where it occurs as it is. */
  value?: string;
  /** Found where it matches (for values that only count as secret in context). */
  pattern?: RegExp;
}

/**
 * A card number as typed: its digits, maybe grouped by spaces or dashes as card fields show
 * them, and not part of a longer run of digits.
 */
function cardNumberPattern(digits: string): RegExp {
  return new RegExp(`(?<!\\d)${digits.split('').join('[ -]?')}(?!\\d)`);
}

/**
 * A security code next to its name: `"cvc":"123"`, `cvv=123`, `cvc: 123`. Three digits alone
 * are everywhere (times, amounts, ids); with its name beside them they are the code.
 */
export const SECURITY_CODE: RegExp = /\b(cvc|cvv|csc)\b["']?\s*[:=]\s*["']?\d{3,4}(?!\d)/i;

/** Every test card number the journeys type. */
export const TEST_CARDS: readonly string[] = [
  ...APPROVED_TEST_CARDS,
  ...Object.keys(DECLINED_TEST_CARDS),
];

/** The secrets every journey guards: the demo password, the app's token, the test cards, CVCs. */
export function baseSecrets(demoPassword: string, token: string): Secret[] {
  return [
    ...(demoPassword ? [{ label: 'the demo password', value: demoPassword }] : []),
    { label: 'the app token', value: token },
    ...TEST_CARDS.map((digits) => ({
      label: `the test card ending in ${digits.slice(-4)}`,
      pattern: cardNumberPattern(digits),
    })),
    { label: 'a security code', pattern: SECURITY_CODE },
  ];
}

/** A secret whose text is the same in any context (a typed password). */
export function typedSecret(label: string, value: string): Secret {
  if (value.length < 4) throw new Error(`${label}: too short to look for without false alarms`);
  return { label, value };
}

/** The labels of the secrets that `text` holds, each once. */
export function secretsIn(text: string, secrets: readonly Secret[]): string[] {
  return secrets
    .filter((s) => (s.value !== undefined ? text.includes(s.value) : s.pattern!.test(text)))
    .map((s) => s.label);
}

/** For bytes that are not all text (a database file): as latin1, so every byte is one char. */
export function secretsInBytes(bytes: Buffer, secrets: readonly Secret[]): string[] {
  const asText = bytes.toString('latin1');
  // Values are written to the database as UTF-8; read them back the way they were stored.
  const encoded = secrets.map((s) =>
    s.value === undefined ? s : { ...s, value: Buffer.from(s.value, 'utf8').toString('latin1') },
  );
  return secretsIn(asText, encoded);
}
