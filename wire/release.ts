// The app's releases: GET /api/app/latest answers the newest one, and the app compares its
// version against its own.

/** GET /api/app/latest: the newest published release. */
export interface AppRelease {
  /** Dot-separated numbers, e.g. "1.10.2". */
  version: string;
  /** The installation package, an http(s) address. */
  url: string;
  /** The package in bytes. */
  size?: number;
  /** Release notes; a line break starts a new line on screen. */
  notes?: string;
}

/** The reply when nothing is published. */
export const NO_RELEASE = '还没有发布新版本';

/** 1 when `a` is the newer version, −1 when the older, 0 when equal; a part that is no number counts as 0. */
export function cmpVer(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const part = (p: string | undefined) => {
    const n = Number(p);
    return p !== undefined && p.trim() !== '' && Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa[i]) - part(pb[i]);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The record as a release, or null when it lacks a version or an http(s) package address. */
export function readRelease(v: unknown): AppRelease | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.version !== 'string' || !r.version.trim() || typeof r.url !== 'string') return null;
  let url: URL;
  try {
    url = new URL(r.url.trim());
  } catch {
    return null;
  }
  // The address is handed to the browser or the installer: only a web address will do.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const out: AppRelease = { version: r.version.trim(), url: url.href };
  if (typeof r.size === 'number' && Number.isFinite(r.size) && r.size > 0) out.size = r.size;
  if (typeof r.notes === 'string' && r.notes.trim()) out.notes = r.notes;
  return out;
}
