/**
 * Prints the newest notification e-mails of the outbox, oldest of them first:
 *
 *   npm run outbox            (the last 10)
 *   npm run outbox -- 3       (the last 3)
 *
 * Reads the database in DATA_DIR (default data/), the one `npm start` serves.
 */
import { existsSync } from 'node:fs';
import { loadConfig } from '../config';
import { ensureDataDir, openDatabase, statements } from '../db';

interface Mail {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

const sql = statements((db) => ({
  latest: db.prepare<[number], Mail>(
    `SELECT * FROM (
       SELECT id, to_address, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?)
     ORDER BY id`,
  ),
}));

const count = Number(process.argv[2] ?? 10);
const { dbFile } = ensureDataDir(loadConfig().dataDir);
if (!Number.isInteger(count) || count < 1) {
  console.error('Indique cuántos correos mostrar con un número entero positivo.');
  process.exit(1);
}
if (!existsSync(dbFile)) {
  console.log(`No hay base de datos en ${dbFile}: inicie el servidor con npm start.`);
  process.exit(0);
}
const db = openDatabase(dbFile);
const mails = sql(db).latest.all(count);
if (mails.length === 0) console.log('La bandeja de salida está vacía.');
for (const mail of mails) {
  console.log(`── #${mail.id}  ${mail.created_at}`);
  console.log(`Para: ${mail.to_address}`);
  console.log(`Asunto: ${mail.subject}`);
  console.log('');
  console.log(mail.body);
  console.log('');
}
db.close();
