import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bankId } from '../banks';
import { statements } from '../db';
import { checkBody, ok, Refusal, type BodyRules } from '../http';
import { checkBodyUser, requireUser } from '../sessions';

const sql = statements((db) => ({
  read: db.prepare<[number], Record<string, unknown>>(
    `SELECT id_bank, account_name, account_number, account_notes
     FROM bank_accounts WHERE user_id = ?`,
  ),
  save: db.prepare<[number, number, string, string, string, number]>(
    `INSERT INTO bank_accounts
       (user_id, id_bank, account_name, account_number, account_notes, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET id_bank = excluded.id_bank,
       account_name = excluded.account_name, account_number = excluded.account_number,
       account_notes = excluded.account_notes, updated_at = excluded.updated_at`,
  ),
}));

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

export default function payoutRoutes(app: FastifyInstance, { db, clock }: AppContext) {
  const { read, save } = sql(db);

  // The bare record, or the text null while the user has none.
  app.get<{ Params: { uid: string } }>('/get_bank_account/:uid', async (request, reply) => {
    const uid = requireUser(db, request, request.params.uid);
    const account = read.get(uid);
    if (account) return account;
    return reply.type('application/json; charset=utf-8').send('null');
  });

  app.post<{ Params: { uid: string } }>('/add_bank_account/:uid', async (request) => {
    const uid = requireUser(db, request, request.params.uid);
    const body = checkBody(request.body, rules);
    checkBodyUser(body.uid, uid);
    const name = String(body.name).trim();
    const number = String(body.number).trim();
    const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
    const bank = bankId(body.bank);
    if (bank === null) throw new Refusal('El banco elegido no es válido.');
    if (name.length > 100) throw new Refusal('El beneficiario no puede pasar de 100 caracteres.');
    if (!ACCOUNT_NUMBER.test(number)) throw new Refusal('El número de cuenta no es válido.');
    if (notes.length > 500) throw new Refusal('Los comentarios no pueden pasar de 500 caracteres.');
    save.run(uid, bank, name, number, notes, clock.now());
    return ok('Cuenta registrada.');
  });
}
