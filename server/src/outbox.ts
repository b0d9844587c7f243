// `npm run outbox`: the Node version is checked before the database code is loaded (see main.ts).
import { requireNode } from '../../scripts/node-version.mjs';

requireNode('./run outbox');
await import('./operator/outbox-command');
