/**
 * A full disk. Writes fail with it (SQLite cannot grow its file or its write-ahead log,
 * PostgreSQL's server cannot write, a picture cannot be written) while everything already
 * stored stays as it was and can still be read: the server says it cannot save for now, in
 * Spanish, rather than "server error".
 */

export const CANNOT_SAVE =
  'El servicio no puede guardar datos en este momento. Inténtelo de nuevo en unos minutos.';

/** PostgreSQL's SQLSTATE for a disk its server cannot write to any more (disk_full). */
const PG_DISK_FULL = '53100';

/**
 * What says that an error comes from a full disk: SQLite's SQLITE_FULL, PostgreSQL's disk_full
 * (53100), the file system's ENOSPC or EDQUOT, or libvips (which spills large pictures to a
 * temporary file) quoting the system's message. Null for any other error.
 */
export function noRoomCause(
  error: unknown,
): 'SQLITE_FULL' | 'PG_DISK_FULL' | 'ENOSPC' | 'EDQUOT' | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return code;
  if (code === PG_DISK_FULL) return 'PG_DISK_FULL';
  if (typeof message !== 'string') return null;
  if (/no space left on device/i.test(message)) return 'ENOSPC';
  if (/disk quota exceeded/i.test(message)) return 'EDQUOT';
  return null;
}

/**
 * Runs a write that a read makes on the side (a session's end moving forward): on a full disk
 * it is skipped, so that reads keep working. Any other error passes through.
 */
export async function unlessNoRoom(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (noRoomCause(error) === null) throw error;
  }
}
