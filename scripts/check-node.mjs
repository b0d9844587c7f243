// First step of the npm scripts that build or test: `node scripts/check-node.mjs './run test'`
// stops them at once on a Node too old, with the line of node-version.mjs naming that command.
import { requireNode } from './node-version.mjs';

requireNode(process.argv[2] ?? './run start');
