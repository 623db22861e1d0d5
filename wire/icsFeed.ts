// The subscription address of a user's calendar: what the app and the server say about it.
// Apart from the calendar builder, so the app's sheet does not pull the generator in.

/** The secret of a subscription address: 32 random bytes, base64url. */
export const ICS_SECRET = /^[A-Za-z0-9_-]{43}$/;
/** The path a calendar polls, under the server's base. */
export const icsPath = (secret: string): string => `/api/ics/${secret}.ics`;
/** A path of that form, as the app checks one it is given. */
export const ICS_PATH = /^\/api\/ics\/[A-Za-z0-9_-]{43}\.ics$/;
export const ICS_GONE = '订阅地址不存在或已失效';

/**
 * GET /api/ics: the signed-in user's address, without its secret (the server keeps only a
 * hash). `id` tells one address from the next; both empty/0 while there is none.
 */
export interface IcsInfoReply {
  id: string;
  createdAt: number;
}

/** POST /api/ics/renew: a new address, the old one ends. The only reply that carries the secret. */
export interface IcsRenewReply extends IcsInfoReply {
  /** The address's path under the server's base: icsPath(secret). */
  path: string;
}
