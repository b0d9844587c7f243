/*
 * Lists a user's stored cards by status, adds a card, and switches a card between status 0 and 1.
 * Each route first passes requireUser, and the uid it returns, not the path text, goes to the
 * store. A new card then runs through checkBody, checkBodyUser and checkedCard before
 * payments.addCard. The full number and the security code stop inside checkedCard: what goes on is
 * a masked label, the holder's name and the expiry.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { cardDigits, expired, luhnValid, securityCodeRefusal } from '../cards';
import { checkBody, idParam, ok, Refusal, type BodyRules } from '../http';
import { checkBodyUser, requireUser } from '../sessions';
import type { NewCard } from '../store/payments';

export const MAX_HOLDER_LENGTH = 100;

// The number, expiry and code may come as text or as numbers; they are judged below. The
// code is read only to check it: it is never stored.
const addRules: BodyRules = {
  fields: [
    { name: 'uid', type: 'numeric', label: 'usuario' },
    { name: 'name', type: 'string', required: true, label: 'el nombre del titular' },
    { name: 'number', type: 'any', label: 'número de tarjeta' },
    { name: 'month', type: 'any', label: 'mes de vencimiento' },
    { name: 'year', type: 'any', label: 'año de vencimiento' },
    { name: 'cvv', type: 'any', label: 'código de seguridad' },
    { name: 'favorite', type: 'boolean', label: 'favorita' },
  ],
};

const statusRules: BodyRules = {
  fields: [{ name: 'status', type: 'numeric', required: true, label: 'estado' }],
};

/**
 * Takes text or a number and gives back trimmed text, so leading zeros survive only when typed as
 * text: "07" stays "07", while 7 becomes "7". Any other type gives null. The callers' patterns are
 * anchored at both ends; without that, a partly numeric text would pass whole.
 */
function digitsOf(value: unknown, lengths: RegExp): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return lengths.test(text) ? text : null;
}

/** The network a number belongs to, by its leading digits; what the label starts with. */
export function networkOf(digits: string): string {
  if (/^4/.test(digits)) return 'Visa';
  // The second branch covers the prefixes 222 to 271 and 2720: 2720 matches through "720", while
  // 2721 falls through to "Tarjeta".
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'Mastercard';
  if (/^3[47]/.test(digits)) return 'American Express';
  if (/^(6011|65|64[4-9])/.test(digits)) return 'Discover';
  return 'Tarjeta';
}

/** How a stored card is shown: its network and its last four digits, nothing more. */
export function maskedLabel(digits: string): string {
  // For 4111111111111111 this gives "Visa •••• 1111".
  return `${networkOf(digits)} •••• ${digits.slice(-4)}`;
}

/** The card as it may be kept, or a refusal. Messages never repeat what was typed. */
function checkedCard(body: Record<string, unknown>, now: number): NewCard {
  // The number is judged first because the security code check further down needs its digits.
  const digits = cardDigits(body.number);
  if (!digits || !luhnValid(digits)) {
    throw new Refusal('El número de la tarjeta no es válido.');
  }
  const month = digitsOf(body.month, /^\d{1,2}$/);
  if (month === null || Number(month) < 1 || Number(month) > 12) {
    throw new Refusal('El mes de vencimiento no es válido.');
  }
  const year = digitsOf(body.year, /^\d{4}$/);
  if (year === null) throw new Refusal('El año de vencimiento debe tener cuatro dígitos.');
  if (expired(Number(month), Number(year), now)) throw new Refusal('La tarjeta está vencida.');
  // Only text is trimmed; a code sent as a number or another type goes on as it came. The result
  // is the refusal's own text, or something falsy when the code is accepted.
  const badCode = securityCodeRefusal(
    typeof body.cvv === 'string' ? body.cvv.trim() : body.cvv,
    digits,
  );
  if (badCode) throw new Refusal(badCode);
  const name = String(body.name).trim();
  if (name.length > MAX_HOLDER_LENGTH) {
    throw new Refusal(`El nombre del titular no puede pasar de ${MAX_HOLDER_LENGTH} caracteres.`);
  }
  // The month is padded so that "7" and "07" are kept alike, as "07".
  return { label: maskedLabel(digits), name, month: month.padStart(2, '0'), year };
}

export default function documentRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { payments } = store;

  app.get<{ Params: { uid: string; status: string } }>(
    '/get_documents/:uid/:status',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const status = idParam(request.params.status, 'El estado');
      if (status > 1) throw new Refusal('El estado no es válido.');
      return payments.cards(uid, status);
    },
  );

  app.post<{ Params: { uid: string } }>('/add_document/:uid', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    const body = checkBody(request.body, addRules);
    checkBodyUser(body.uid, uid);
    // One reading of the clock serves both the expiry check and the stored time, so the two cannot
    // disagree.
    const now = clock.now();
    const card = checkedCard(body, now);
    // Strict comparison makes an absent favorite count as false.
    return ok(await payments.addCard(uid, card, body.favorite === true, now));
  });

  app.post<{ Params: { uid: string; id: string } }>(
    '/set_document/:uid/:id/status',
    async (request) => {
      const uid = await requireUser(store, request, request.params.uid);
      const id = idParam(request.params.id, 'El número de tarjeta');
      const body = checkBody(request.body, statusRules);
      const status = Number(body.status);
      // The field may arrive as text, so it is converted before the strict test; "2" or anything
      // that converts to NaN is refused here.
      if (status !== 0 && status !== 1) throw new Refusal('El estado no es válido.');
      const card = await payments.setCardStatus(uid, id, status);
      if (!card) throw new Refusal('La tarjeta no existe.');
      return ok(card);
    },
  );
}
