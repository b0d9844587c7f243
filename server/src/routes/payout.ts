/*
 * Reads and saves the bank account of a signed-in user. Saving checks the body's shape and its
 * user first, then the bank and the text fields, and writes only when all have passed, so a
 * refused form leaves the stored account as it was.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bankId } from '../banks';
import { checkBody, ok, Refusal, type BodyRules } from '../http';
import { checkBodyUser, requireUser } from '../sessions';

/**
 * The bank may come as any type because bankId judges it below.
 */
const rules: BodyRules = {
  fields: [
    { name: 'uid', type: 'numeric', label: 'usuario' },
    { name: 'name', type: 'string', required: true, label: 'el beneficiario' },
    { name: 'number', type: 'string', required: true, label: 'el número de cuenta' },
    { name: 'notes', type: 'string', label: 'comentarios', text: 'lines' },
    { name: 'bank', type: 'any', required: true, label: 'el banco' },
  ],
};

/** Account numbers as banks print them: digits, with dashes or spaces between groups. */
const ACCOUNT_NUMBER = /^\d[\d -]{2,32}\d$/;

export default function payoutRoutes(app: FastifyInstance, { store, clock }: AppContext) {
  const { payments } = store;

  // The bare record, or the text null while the user has none.
  app.get<{ Params: { uid: string } }>('/get_bank_account/:uid', async (request, reply) => {
    const uid = await requireUser(store, request, request.params.uid);
    const account = await payments.bankAccount(uid);
    if (account) return account;
    return reply.type('application/json; charset=utf-8').send('null');
  });

  app.post<{ Params: { uid: string } }>('/add_bank_account/:uid', async (request) => {
    const uid = await requireUser(store, request, request.params.uid);
    const body = checkBody(request.body, rules);
    checkBodyUser(body.uid, uid);
    const name = String(body.name).trim();
    const number = String(body.number).trim();
    // The notes are optional; when absent they are saved as an empty text.
    const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
    const bank = bankId(body.bank);
    if (bank === null) throw new Refusal('El banco elegido no es válido.');
    if (name.length > 100) throw new Refusal('El beneficiario no puede pasar de 100 caracteres.');
    // The pattern takes 4 to 34 characters and needs a digit at both ends: "123-456 789" passes
    // and "12345-" does not. The number is passed on with its dashes and spaces as typed.
    if (!ACCOUNT_NUMBER.test(number)) throw new Refusal('El número de cuenta no es válido.');
    if (notes.length > 500) throw new Refusal('Los comentarios no pueden pasar de 500 caracteres.');
    await payments.saveBankAccount(
      uid,
      { id_bank: bank, account_name: name, account_number: number, account_notes: notes },
      clock.now(),
    );
    // Only a confirmation text is returned; the saved record is read through the GET route.
    return ok('Cuenta registrada.');
  });
}
