// The app against the stand-in server: the server on :8787 and Vite's dev server.
import { spawn } from 'node:child_process';
import { startServer } from '../devserver/server.mjs';

const server = await startServer({ port: 8787, host: 'localhost' });
console.log(`stand-in server at ${server.url}`);
const vite = spawn('npx', ['vite', '--host', 'localhost', '--open'], { stdio: 'inherit', env: { ...process.env, SERVER_BASE_URL: server.url } });
const stop = async () => {
  vite.kill();
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', stop);
