import type { Sql } from '../store/sql';

export interface PendingLot {
  id: number;
  name: string;
  owner: string;
  created_at: string;
}

/** Lots that wait for approval or were deactivated: the search does not find them. */
export function pendingLots(sql: Sql): Promise<PendingLot[]> {
  return sql.all<PendingLot>(
    `SELECT l.id, l.name, u.email AS owner, l.created_at FROM lots l
     JOIN users u ON u.id = l.owner_id WHERE l.status > 1 ORDER BY l.id`,
  );
}

export type Approval = 'approved' | 'already' | 'missing';

/** Makes a lot searchable. */
export async function approveLot(sql: Sql, id: number): Promise<Approval> {
  // Only a lot not approved yet changes: of two approvals at once, one approves.
  if ((await sql.run('UPDATE lots SET status = 1 WHERE id = ? AND status <> 1', id)) > 0) {
    return 'approved';
  }
  return (await sql.value('SELECT 1 FROM lots WHERE id = ?', id)) === undefined
    ? 'missing'
    : 'already';
}
