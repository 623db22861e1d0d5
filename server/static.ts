// The built app (dist/) on the same origin as the API, through @hono/node-server's file handler
// (its path checks, its MIME types). The page, the worker and the runtime configuration are
// served uncached, so an edited config.js or a new build shows at once.

import { extname, relative, resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import { cspFromEnv, cspHeader, PAGE_HEADERS } from './csp';
import type { AppEnv } from './http';

const UNCACHED = new Set(['index.html', 'sw.js', 'config.js']);

function cacheControl(rel: string): string {
  const name = rel.split('/').pop() ?? '';
  if (UNCACHED.has(name) || name.endsWith('.html')) return 'no-cache';
  // Vite names these by their content: a new build gives new names.
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const missing = async (): Promise<void> => undefined;

/**
 * GET and HEAD of anything outside /api/: the file, or for a path without an extension
 * the app's page (its links such as /i?c=… land there). The handler refuses paths with dot
 * segments, backslashes or percent escapes, so none leaves `dir`.
 */
export function staticFiles(dir: string, csp = cspHeader(cspFromEnv(process.env))): MiddlewareHandler<AppEnv> {
  const root = resolve(dir);
  const sendWith = (path: string, c: Context<AppEnv>) => {
    for (const [name, value] of Object.entries(PAGE_HEADERS)) c.header(name, value);
    c.header('cache-control', cacheControl(relative(root, path).split(sep).join('/')));
    if (extname(path) === '.html') c.header('content-security-policy', csp);
  };
  const file = serveStatic<AppEnv>({ root, onFound: sendWith });
  const page = serveStatic<AppEnv>({ root, path: 'index.html', onFound: sendWith });
  return async (c, next) => {
    const method = c.req.method;
    if ((method !== 'GET' && method !== 'HEAD') || c.req.path.startsWith('/api/')) return next();
    const res = (await file(c, missing)) ?? (extname(c.req.path) ? undefined : await page(c, missing));
    return res ?? c.text('not found', 404);
  };
}
