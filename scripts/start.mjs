// `npm start`: install what is missing, build the app and the server, then run the server:
// the app from dist/ and the API under /api/ on one port, $PORT (8080 by default), on all
// interfaces. Settings by environment: see "Server" in the README.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const { buildServer } = await import('./serve.mjs');
const entry = await buildServer();
// Relative settings (the SQLite file, dist/) are taken from the project folder.
process.chdir(root);
process.env.DUZIZOD_DIST ||= join(root, 'dist');
await import(pathToFileURL(entry).href);
