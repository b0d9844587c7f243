/**
 * The operator's approval of new lots, against the installation the settings name (the SQLite
 * file of DATA_DIR, or the database of DATABASE_URL), as the server uses it:
 *
 *   npm run approve              lists the lots waiting for approval
 *   npm run approve -- <lot id>  approves one: the map search finds it from now on
 */
import { loadConfig } from '../config';
import { openStore } from '../store/open';
import { approveLot, pendingLots } from './approve';

const config = loadConfig();
const given = process.argv[2];
let code = 0;
if (given !== undefined && !/^\d{1,12}$/.test(given)) {
  console.error(`"${given}" no es un número de parqueo.`);
  code = 2;
} else {
  // No search threads: the command searches nothing.
  const store = await openStore({ ...config, searchWorkers: 0 });
  try {
    if (given === undefined) {
      const lots = await pendingLots(store.sql);
      if (lots.length === 0) console.log('No hay parqueos pendientes de aprobación.');
      else {
        console.log('Parqueos pendientes de aprobación:');
        for (const lot of lots) {
          console.log(`  ${lot.id}\t${lot.name}\t${lot.owner}\t${lot.created_at.slice(0, 10)}`);
        }
        console.log('Apruebe uno con: npm run approve -- <número>');
      }
    } else {
      const result = await approveLot(store.sql, Number(given));
      if (result === 'missing') {
        console.error(`El parqueo ${given} no existe.`);
        code = 1;
      } else if (result === 'already') console.log(`El parqueo ${given} ya estaba aprobado.`);
      else console.log(`Parqueo ${given} aprobado: ya aparece en el mapa.`);
    }
  } finally {
    await store.close();
  }
}
process.exitCode = code;
