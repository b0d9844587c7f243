import { inTransaction, type PgPool } from '../../pg/pool';
import type { BankAccount, PaymentStore, StoredCard } from '../payments';
import { row, rows, run, statement } from './statements';

const COLUMNS = 'id, label, name, month, year, status, favorite';

const sql = {
  list: statement(`SELECT ${COLUMNS} FROM cards WHERE user_id = $1 AND status >= $2 ORDER BY id`),
  one: statement(`SELECT ${COLUMNS} FROM cards WHERE id = $1 AND user_id = $2`),
  // The user's row, locked: one user's card changes take turns, whichever instance makes them.
  lockUser: statement('SELECT 1 FROM users WHERE id = $1 FOR UPDATE'),
  dropFavorite: statement('UPDATE cards SET favorite = 0 WHERE user_id = $1 AND favorite = 1'),
  add: statement(
    `INSERT INTO cards (user_id, label, name, month, year, favorite, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING ${COLUMNS}`,
  ),
  setStatus: statement(
    `UPDATE cards SET status = $1 WHERE id = $2 AND user_id = $3 RETURNING ${COLUMNS}`,
  ),
  account: statement(
    `SELECT id_bank, account_name, account_number, account_notes
     FROM bank_accounts WHERE user_id = $1`,
  ),
  saveAccount: statement(
    `INSERT INTO bank_accounts
       (user_id, id_bank, account_name, account_number, account_notes, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (user_id) DO UPDATE SET id_bank = excluded.id_bank,
       account_name = excluded.account_name, account_number = excluded.account_number,
       account_notes = excluded.account_notes, updated_at = excluded.updated_at`,
  ),
};

/** Cards and payout accounts in PostgreSQL. */
export function pgPayments(pool: PgPool): PaymentStore {
  return {
    async cards(userId, minStatus) {
      return rows<StoredCard>(pool, sql.list, [userId, minStatus]);
    },
    async addCard(userId, card, favorite, createdAt) {
      return inTransaction(pool, async (c) => {
        await run(c, sql.lockUser, [userId]);
        if (favorite) await run(c, sql.dropFavorite, [userId]);
        const added = await row<StoredCard>(c, sql.add, [
          userId,
          card.label,
          card.name,
          card.month,
          card.year,
          favorite ? 1 : 0,
          createdAt,
        ]);
        return added as StoredCard;
      });
    },
    async setCardStatus(userId, cardId, status) {
      return (await row<StoredCard>(pool, sql.setStatus, [status, cardId, userId])) ?? null;
    },
    async bankAccount(userId) {
      return (await row<BankAccount>(pool, sql.account, [userId])) ?? null;
    },
    async saveBankAccount(userId, a, updatedAt) {
      await run(pool, sql.saveAccount, [
        userId,
        a.id_bank,
        a.account_name,
        a.account_number,
        a.account_notes,
        updatedAt,
      ]);
    },
  };
}
