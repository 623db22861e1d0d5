// The built app (dist/) on the same origin as the API. The page, the worker and the runtime
// configuration are served uncached, so an edited config.js or a new build shows at once.

import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import { cspFromEnv, cspHeader, PAGE_HEADERS } from './csp';
import type { AppEnv } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

const UNCACHED = new Set(['index.html', 'sw.js', 'config.js']);

function cacheControl(rel: string): string {
  const name = rel.split('/').pop() ?? '';
  if (UNCACHED.has(name) || name.endsWith('.html')) return 'no-cache';
  // Vite names these by their content: a new build gives new names.
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * GET and HEAD of anything outside /api/: the file, or for a path without an extension
 * the app's page (its links such as /i?c=… land there). Paths never leave `dir`.
 */
export function staticFiles(dir: string, csp = cspHeader(cspFromEnv(process.env))): MiddlewareHandler<AppEnv> {
  const base = resolve(dir);
  return async (c, next) => {
    const method = c.req.method;
    if ((method !== 'GET' && method !== 'HEAD') || c.req.path.startsWith('/api/')) return next();
    let path: string;
    try {
      path = decodeURIComponent(c.req.path);
    } catch {
      return c.text('bad path', 400);
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) return c.text('forbidden', 403);
    if (!(await isFile(file))) {
      if (extname(file)) return c.text('not found', 404);
      file = join(base, 'index.html');
      if (!(await isFile(file))) return c.text('not found', 404);
    }
    const rel = file.slice(base.length + 1).split(sep).join('/');
    const body = new Uint8Array(await readFile(file));
    const headers: Record<string, string> = {
      ...PAGE_HEADERS,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': cacheControl(rel),
      'content-length': String(body.length),
    };
    if (extname(file) === '.html') headers['content-security-policy'] = csp;
    return method === 'HEAD' ? c.body(null, 200, headers) : c.body(body, 200, headers);
  };
}
