import { statements, type Db } from '../db';

export interface PendingLot {
  id: number;
  name: string;
  owner: string;
  created_at: string;
}

const sql = statements((db) => ({
  pending: db.prepare<[], PendingLot>(
    `SELECT l.id, l.name, u.email AS owner, l.created_at FROM lots l
     JOIN users u ON u.id = l.owner_id WHERE l.status > 1 ORDER BY l.id`,
  ),
  status: db.prepare<[number], number>('SELECT status FROM lots WHERE id = ?').pluck(),
  approve: db.prepare<[number]>('UPDATE lots SET status = 1 WHERE id = ?'),
}));

/** Lots that wait for approval or were deactivated: the search does not find them. */
export function pendingLots(db: Db): PendingLot[] {
  return sql(db).pending.all();
}

export type Approval = 'approved' | 'already' | 'missing';

/** Makes a lot searchable. */
export function approveLot(db: Db, id: number): Approval {
  const s = sql(db);
  const status = s.status.get(id);
  if (status === undefined) return 'missing';
  if (status === 1) return 'already';
  s.approve.run(id);
  return 'approved';
}
