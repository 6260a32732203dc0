// The app against the stand-in server: the server on :8787 (or the next free port) and Vite's dev server.
import { spawn } from 'node:child_process';
import { ensure } from './ensure.mjs';
import { listenOnFreePort } from './free_port.mjs';

if (!ensure()) process.exit(1);
const { startServer } = await import('../devserver/server.mjs');

const server = await listenOnFreePort((port) => startServer({ port, host: 'localhost' }), 8787);
console.log(`stand-in server at ${server.url}`);
// The build settings follow the port the server got.
const env = { ...process.env, SERVER_BASE_URL: server.url, SHOP_URL: process.env.SHOP_URL ?? `${server.url}/shop` };
const vite = spawn('npx', ['vite', '--host', 'localhost', '--open'], { stdio: 'inherit', env });
const stop = async () => {
  vite.kill();
  await server.close();
  process.exit(0);
};
// A failed close is reported by Node as it ends the process anyway.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
vite.on('exit', () => void stop());
