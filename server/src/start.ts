import { loadConfig } from './config';
import { MissingExtensions } from './pg/migrate';
import { startServer, type RunningServer } from './server';

const config = loadConfig();
let server: RunningServer;
try {
  server = await startServer(config, {
    logger: process.env.LOG === '1',
    logLevel: process.env.LOG_LEVEL || 'info',
  });
} catch (error) {
  // A port someone else holds is a setting to change, not a fault to show a stack trace for.
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const why = code === 'EADDRINUSE' ? 'ya está en uso' : 'no está permitido para este usuario';
    console.error(
      `El puerto ${config.port} de ${config.host} ${why}; elija otro con PORT, por ejemplo PORT=${config.port + 1} npm start.`,
    );
    process.exit(1);
  }
  if (error instanceof MissingExtensions) {
    console.error(error.message);
    process.exit(1);
  }
  // The database of DATABASE_URL did not answer, or refused the role: said in one line, without
  // the address, which may hold a password.
  if (config.databaseUrl && (code?.startsWith('E') || /^(28|3D)/.test(code ?? ''))) {
    console.error(
      `No se pudo conectar con la base de datos de DATABASE_URL: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  throw error;
}
for (const line of server.warnings) console.error(line);
for (const line of server.seedLines) console.log(line);
console.log(`Tarvelo está en ${server.url}/`);

// The first signal stops the server in order (see RunningServer.close) and exits 0; a second
// one, for someone who cannot wait, exits at once.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`Tarvelo se detiene (${signal}).`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Tarvelo no se detuvo en orden:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
