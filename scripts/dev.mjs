// Development: the reference server and Vite with hot reload, side by side.
import { spawn } from 'node:child_process';
import { requireNode } from './node-version.mjs';

requireNode('./run dev');

const port = process.env.PORT ?? '8100';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
