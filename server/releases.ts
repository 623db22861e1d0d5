// GET /api/app/latest: the newest release of the app, read from a file the operator edits
// (data/releases.json, or the path in DUZIZOD_RELEASES) at every request, so publishing is
// saving the file. The file holds one release or a list of them; entries without a version
// or an http(s) package address are passed over.

import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { cmpVer, NO_RELEASE, readRelease, type AppRelease } from '../wire/release';
import type { AppEnv, ServerContext } from './http';

export const DEFAULT_RELEASES_FILE = 'data/releases.json';

/** The newest usable release among what the file holds, or null. */
export function newestRelease(doc: unknown): AppRelease | null {
  const list = Array.isArray(doc) ? doc : [doc];
  let best: AppRelease | null = null;
  for (const entry of list) {
    const r = readRelease(entry);
    if (r && (!best || cmpVer(r.version, best.version) > 0)) best = r;
  }
  return best;
}

export function releaseRoutes(ctx: ServerContext, file: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/app/latest', async (c) => {
    // Public and free of credentials: any page may ask, wherever the app itself is served from.
    c.header('access-control-allow-origin', '*');
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return c.json({ error: NO_RELEASE }, 404);
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      ctx.log(`[server] ${file} is not JSON: no release is offered`);
      return c.json({ error: NO_RELEASE }, 404);
    }
    const newest = newestRelease(doc);
    return newest ? c.json(newest satisfies AppRelease) : c.json({ error: NO_RELEASE }, 404);
  });
  return app;
}
