import { statements, type Db } from '../../db';
import type { BankAccount, NewCard, PaymentStore, StoredCard } from '../payments';

const COLUMNS = 'id, label, name, month, year, status, favorite';

const sql = statements((db) => ({
  list: db.prepare<[number, number], StoredCard>(
    `SELECT ${COLUMNS} FROM cards WHERE user_id = ? AND status >= ? ORDER BY id`,
  ),
  one: db.prepare<[number, number], StoredCard>(
    `SELECT ${COLUMNS} FROM cards WHERE id = ? AND user_id = ?`,
  ),
  dropFavorite: db.prepare<[number]>(
    'UPDATE cards SET favorite = 0 WHERE user_id = ? AND favorite = 1',
  ),
  add: db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO cards (user_id, label, name, month, year, favorite, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  setStatus: db.prepare<[number, number, number]>(
    'UPDATE cards SET status = ? WHERE id = ? AND user_id = ?',
  ),
  account: db.prepare<[number], BankAccount>(
    `SELECT id_bank, account_name, account_number, account_notes
     FROM bank_accounts WHERE user_id = ?`,
  ),
  saveAccount: db.prepare<[number, number, string, string, string, number]>(
    `INSERT INTO bank_accounts
       (user_id, id_bank, account_name, account_number, account_notes, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET id_bank = excluded.id_bank,
       account_name = excluded.account_name, account_number = excluded.account_number,
       account_notes = excluded.account_notes, updated_at = excluded.updated_at`,
  ),
}));

/** Cards and payout accounts in the embedded database. */
export function sqlitePayments(db: Db): PaymentStore {
  const q = sql(db);

  const addCard = db.transaction(
    (userId: number, card: NewCard, favorite: boolean, createdAt: number) => {
      if (favorite) q.dropFavorite.run(userId);
      const { lastInsertRowid } = q.add.run(
        userId,
        card.label,
        card.name,
        card.month,
        card.year,
        favorite ? 1 : 0,
        createdAt,
      );
      return q.one.get(Number(lastInsertRowid), userId) as StoredCard;
    },
  );

  const setStatus = db.transaction((userId: number, cardId: number, status: number) =>
    q.setStatus.run(status, cardId, userId).changes === 0
      ? null
      : (q.one.get(cardId, userId) ?? null),
  );

  return {
    async cards(userId, minStatus) {
      return q.list.all(userId, minStatus);
    },
    async addCard(userId, card, favorite, createdAt) {
      return addCard(userId, card, favorite, createdAt);
    },
    async setCardStatus(userId, cardId, status) {
      return setStatus(userId, cardId, status);
    },
    async bankAccount(userId) {
      return q.account.get(userId) ?? null;
    },
    async saveBankAccount(userId, a, updatedAt) {
      q.saveAccount.run(
        userId,
        a.id_bank,
        a.account_name,
        a.account_number,
        a.account_notes,
        updatedAt,
      );
    },
  };
}
