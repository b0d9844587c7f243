/**
 * The operator's approval of new lots, against the database of DATA_DIR (as the server uses it):
 *
 *   npm run approve              lists the lots waiting for approval
 *   npm run approve -- <lot id>  approves one: the map search finds it from now on
 */
import { loadConfig } from '../config';
import { ensureDataDir, migrate, openDatabase } from '../db';
import { approveLot, pendingLots } from './approve';

const config = loadConfig();
const { dbFile } = ensureDataDir(config.dataDir);
const db = openDatabase(dbFile);
migrate(db);

const given = process.argv[2];
let code = 0;
if (given === undefined) {
  const lots = pendingLots(db);
  if (lots.length === 0) console.log('No hay parqueos pendientes de aprobación.');
  else {
    console.log('Parqueos pendientes de aprobación:');
    for (const lot of lots) {
      console.log(`  ${lot.id}\t${lot.name}\t${lot.owner}\t${lot.created_at.slice(0, 10)}`);
    }
    console.log('Apruebe uno con: npm run approve -- <número>');
  }
} else if (!/^\d{1,12}$/.test(given)) {
  console.error(`"${given}" no es un número de parqueo.`);
  code = 2;
} else {
  const result = approveLot(db, Number(given));
  if (result === 'missing') {
    console.error(`El parqueo ${given} no existe.`);
    code = 1;
  } else if (result === 'already') console.log(`El parqueo ${given} ya estaba aprobado.`);
  else console.log(`Parqueo ${given} aprobado: ya aparece en el mapa.`);
}
db.close();
process.exitCode = code;
