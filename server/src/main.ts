import { loadConfig } from './config';
import { startServer } from './server';

const config = loadConfig();
const server = await startServer(config, { logger: process.env.LOG === '1' });
for (const line of server.seedLines) console.log(line);
console.log(`Tarvelo está en ${server.url}/`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
