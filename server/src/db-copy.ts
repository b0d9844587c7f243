// `npm run db:copy`: the Node version is checked before the database code is loaded (see main.ts).
import { requireNode } from '../../scripts/node-version.mjs';

requireNode('./run db:copy');
await import('./operator/db-copy-command');
