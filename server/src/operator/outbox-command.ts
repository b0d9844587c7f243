/**
 * Prints the newest notification e-mails of the outbox, oldest of them first, with what their
 * delivery has come to:
 *
 *   npm run outbox            (the last 10)
 *   npm run outbox -- 3       (the last 3)
 *
 * Reads the installation `npm start` serves: the database of DATABASE_URL, or the SQLite file in
 * DATA_DIR (default data/).
 */
import { existsSync } from 'node:fs';
import { loadConfig } from '../config';
import { dataFiles } from '../db';
import { openStore } from '../store/open';
import type { OutboxRecord } from '../store/outbox';

const at = (ms: number) => new Date(ms).toISOString();
const times = (n: number) => `${n} ${n === 1 ? 'intento' : 'intentos'}`;

function delivery(mail: OutboxRecord, sending: boolean): string {
  const reason = mail.lastError ? `; último error: ${mail.lastError}` : '';
  switch (mail.status) {
    case 'sent':
      return `enviado el ${at(mail.sentAt ?? 0)} (${times(mail.attempts)})${reason}`;
    case 'failed':
      return `fallido tras ${times(mail.attempts)}${reason}`;
    case 'sending':
      return `enviándose (intento ${mail.attempts})`;
    default:
      if (!sending) return 'sin enviar: el servidor no tiene SMTP_URL';
      return mail.attempts === 0
        ? 'pendiente'
        : `pendiente, nuevo intento desde ${at(mail.nextAttemptAt)} (${times(mail.attempts)})${reason}`;
  }
}

const count = Number(process.argv[2] ?? 10);
const config = loadConfig();
if (!Number.isInteger(count) || count < 1) {
  console.error('Indique cuántos correos mostrar con un número entero positivo.');
  process.exit(1);
}
const { dbFile } = dataFiles(config.dataDir);
if (!config.databaseUrl && !existsSync(dbFile)) {
  console.log(`No hay base de datos en ${dbFile}: inicie el servidor con npm start.`);
  process.exit(0);
}
// No search threads: the command searches nothing.
const store = await openStore({ ...config, searchWorkers: 0 });
try {
  const mails = await store.outbox.latest(count);
  if (mails.length === 0) console.log('La bandeja de salida está vacía.');
  for (const mail of mails) {
    console.log(`── #${mail.id}  ${mail.createdAt}`);
    console.log(`Para: ${mail.to}`);
    console.log(`Asunto: ${mail.subject}`);
    console.log(`Estado: ${delivery(mail, config.smtpUrl !== '')}`);
    console.log('');
    console.log(mail.body);
    console.log('');
  }
} finally {
  await store.close();
}
