// `npm run approve`: the Node version is checked before the database code is loaded (see main.ts).
import { requireNode } from '../../scripts/node-version.mjs';

requireNode('./run approve');
await import('./operator/approve-command');
