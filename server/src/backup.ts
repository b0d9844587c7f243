// `npm run db:backup`: the Node version is checked before the database code is loaded (see main.ts).
import { requireNode } from '../../scripts/node-version.mjs';

requireNode('./run db:backup');
await import('./operator/backup-command');
