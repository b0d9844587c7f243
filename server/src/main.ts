// The server's entry. Node's version is checked before anything else is loaded: an older Node
// crashes in the SQLite package without a word, so the rest comes in only once it has passed.
import { requireNode } from '../../scripts/node-version.mjs';

requireNode('./run start');
await import('./start');
