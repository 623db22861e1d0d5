// The page's Content-Security-Policy: a second line of defence behind the escaping of every
// text. The build writes it into the page (for static hosting) and the server sends it as a
// header; both come from here. No inline script anywhere (the runtime configuration is a file).
// Only the header can forbid framing: a <meta> policy's frame-ancestors is ignored, so on a
// static host the app refuses a frame itself (core/boot).

export interface CspSources {
  /** The server base the app is configured with when it is not the page's own origin. */
  apiBase?: string;
  /** The origin of the WeChat JS SDK, when the build uses it. */
  wechatSdk?: string;
}

/** An http(s) origin, or nothing: a setting that is not one must not widen the policy. */
function origin(v: string | undefined): string {
  try {
    const u = new URL((v ?? '').trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : '';
  } catch {
    return '';
  }
}

export function cspPolicy(src: CspSources = {}): string {
  const api = origin(src.apiBase);
  const sdk = origin(src.wechatSdk);
  return [
    "default-src 'self'",
    `script-src 'self'${sdk ? ` ${sdk}` : ''}`,
    // The document store writes from a worker made from the app's own code (a blob address).
    "worker-src 'self' blob:",
    // Markup sets a few sizes and colours in style attributes; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    // Pictures the app makes itself (an uploaded avatar, a saved picture) are data or blob addresses.
    "img-src 'self' data: blob:",
    // A development server on this machine may be named by the `api` start parameter.
    `connect-src 'self' http://127.0.0.1:* http://localhost:*${api ? ` ${api}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    // The app submits no form anywhere: markup that slipped through cannot post one elsewhere.
    "form-action 'none'",
  ].join('; ');
}

/** The policy as the server sends it with the page: no other page may frame it. */
export function cspHeader(src: CspSources = {}): string {
  return `${cspPolicy(src)}; frame-ancestors 'none'`;
}

/**
 * Sent with every file of the app: no frame (for browsers that predate frame-ancestors), and no
 * address of ours (its start parameters) handed to the sites the app opens.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = { 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' };

/** The sources named by the environment (build or server): DUZIZOD_API_BASE, DUZIZOD_WECHAT_SDK. */
export function cspFromEnv(env: Record<string, string | undefined>): CspSources {
  return { apiBase: env.DUZIZOD_API_BASE, wechatSdk: env.DUZIZOD_WECHAT_SDK };
}
