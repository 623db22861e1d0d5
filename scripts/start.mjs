// `npm start`: install what is missing, build, serve dist/ on $PORT (8080 by default).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const { serveDir } = await import('./serve.mjs');
const port = Number(process.env.PORT) || 8080;
const host = process.env.HOST || '0.0.0.0';
await serveDir(join(root, 'dist'), port, host);
console.log(`Duzizod is running at http://localhost:${port}`);
