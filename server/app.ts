// The server: one Hono app with the JSON API under /api/ and, when given, the built app.
// Built from its database and settings, so each test gets a fresh one.

import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { ERR, hasControlChars, type HealthReply } from '../wire/api';
import type { Database } from './db/index';
import { Refusal, type AppEnv, type ServerContext } from './http';
import { devSms, type SmsProvider } from './sms';
import { SMS_PER_IP_HOUR, accountRoutes } from './account';
import { taskRoutes } from './tasks';
import { reviewRoutes } from './reviews';
import { circleRoutes } from './circles';
import { invitePageRoutes, inviteRoutes } from './invites';
import { walletRoutes } from './wallet';
import { contactRoutes } from './contacts';
import { wechatFromEnv, wechatRoutes, type WeChatSettings } from './wechat';
import { useSecret } from './coins';
import { DEFAULT_RELEASES_FILE, releaseRoutes } from './releases';
import { staticFiles } from './static';
import { icsRoutes } from './ics';
import { pushFromEnv, pushRoutes, type PushSettings } from './push';

export interface AppSettings {
  sms?: SmsProvider;
  /** Codes per client address per hour; 0 for no limit. */
  smsPerIpHour?: number;
  /** Proxies of our own in front (X-Forwarded-For is read that many entries from the right); 0 for none. */
  trustProxy?: number;
  /** The built app to serve beside the API; none for the API alone. */
  staticDir?: string;
  /** The file of published releases (GET /api/app/latest); DUZIZOD_RELEASES or data/releases.json by default. */
  releasesFile?: string;
  /** The key of the phone numbers' keyed hashes (DUZIZOD_SECRET); unset: one the database keeps, made on first use. */
  secret?: string;
  /** The WeChat app id and jsapi_ticket the share card is signed with; DUZIZOD_WECHAT_APPID and DUZIZOD_WECHAT_TICKET by default. */
  wechat?: WeChatSettings;
  /** Web Push: the VAPID subject and keys (DUZIZOD_VAPID_*); by default keys the database keeps. */
  push?: PushSettings;
  /** The clock (tests set it). */
  now?: () => number;
  log?: (line: string) => void;
}

export const BODY_MAX = 1024 * 1024;
// A full sync of 5,000 tasks of ordinary length is larger than 1 MB.
export const SYNC_BODY_MAX = 8 * 1024 * 1024;
const LIMITS: Record<string, number> = { '/api/tasks/sync': SYNC_BODY_MAX };
// The app may be pointed at a server on a loopback origin (its `api` start parameter, for
// development): such pages may call across origins, no others.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{2,5})?$/i;

export function createApp(database: Database, settings: AppSettings = {}): Hono<AppEnv> {
  const ctx: ServerContext = {
    db: database.db,
    dialect: database.dialect,
    now: settings.now ?? Date.now,
    sms: settings.sms ?? devSms,
    smsPerIpHour: settings.smsPerIpHour ?? SMS_PER_IP_HOUR,
    trustProxy: settings.trustProxy ?? 0,
    log: settings.log ?? ((line) => console.error(line)),
  };
  useSecret(database.db, settings.secret ?? process.env.DUZIZOD_SECRET);
  const app = new Hono<AppEnv>();
  // Refused before the body is read: the rest of it is still on the way, and the connection is
  // then closed under the client. Saying so lets the client send its next request on a new one.
  const refuseLarge = (c: Context<AppEnv>) => c.json({ error: ERR.tooLarge }, 413, { connection: 'close' });
  const tooLarge = bodyLimit({ maxSize: BODY_MAX, onError: refuseLarge });
  const syncTooLarge = bodyLimit({ maxSize: SYNC_BODY_MAX, onError: refuseLarge });

  app.use(
    '/api/*',
    cors({ origin: (o) => (LOOPBACK_ORIGIN.test(o) ? o : null), allowMethods: ['GET', 'POST'], allowHeaders: ['Content-Type', 'Authorization'], maxAge: 600 }),
  );
  app.use('/api/*', async (c, next) => {
    c.header('cache-control', 'no-store');
    c.header('x-content-type-options', 'nosniff');
    await next();
  });
  app.use('/api/*', (c, next) => ((LIMITS[c.req.path] ?? BODY_MAX) > BODY_MAX ? syncTooLarge : tooLarge)(c, next));
  // A text in the address (a circle's code, a review's target) is held to the rule of the texts of a body.
  app.use('/api/*', async (c, next) => {
    if (c.req.url.includes('?') && Object.values(c.req.queries()).some((vs) => vs.some(hasControlChars))) throw new Refusal(400, ERR.textControl);
    await next();
  });

  app.get('/api/health', (c) => c.json({ ok: true, service: 'duzizod' } satisfies HealthReply));
  app.route('/api', accountRoutes(ctx));
  app.route('/api', taskRoutes(ctx));
  app.route('/api', reviewRoutes(ctx));
  app.route('/api', circleRoutes(ctx));
  app.route('/api', inviteRoutes(ctx));
  app.route('/api', walletRoutes(ctx));
  app.route('/api', contactRoutes(ctx));
  app.route('/api', icsRoutes(ctx));
  app.route('/api', pushRoutes(ctx, settings.push ?? pushFromEnv(process.env)));
  app.route('/api', wechatRoutes(ctx, settings.wechat ?? wechatFromEnv(process.env)));
  app.route('/api', releaseRoutes(ctx, settings.releasesFile ?? (process.env.DUZIZOD_RELEASES?.trim() || DEFAULT_RELEASES_FILE)));
  app.all('/api/*', (c) => c.json({ error: ERR.notFound }, 404));
  app.route('/', invitePageRoutes(ctx));

  if (settings.staticDir) {
    app.use('*', async (c, next) => {
      c.header('x-content-type-options', 'nosniff');
      await next();
    });
    app.use('*', staticFiles(settings.staticDir));
  }
  app.notFound((c) => c.json({ error: ERR.notFound }, 404));

  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json({ error: err.text }, err.status);
    // The log names the route (its pattern: a calendar feed's path is its secret) and the failure,
    // never the body, a token or a code.
    ctx.log(`[server] ${c.req.method} ${c.req.routePath} failed: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ error: ERR.server }, 500);
  });
  return app;
}
