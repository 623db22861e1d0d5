// The phone shell injects `window.Capacitor` before our scripts run. It is read at the
// moment of each call, never cached, so a shell that appears late (or a test bridge)
// is seen, and the app runs the same with no shell at all.

export interface PluginListenerHandle {
  remove?: () => unknown;
}

type AnyFn = (...args: never[]) => unknown;
export type Plugin = Record<string, AnyFn | undefined>;

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, Plugin | undefined>;
  registerPlugin?: (name: string) => Plugin;
}

function cap(): CapacitorLike | undefined {
  try {
    const c = (window as unknown as { Capacitor?: CapacitorLike }).Capacitor;
    return c && typeof c === 'object' ? c : undefined;
  } catch {
    return undefined;
  }
}

export function isNative(): boolean {
  try {
    return cap()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The named plugin of the shell, or undefined when there is no shell or no such plugin. */
export function plugin(name: string): Plugin | undefined {
  const c = cap();
  const p = c?.Plugins?.[name];
  return p && typeof p === 'object' ? p : undefined;
}

/** Calls `method` on plugin `name`; resolves to undefined when missing or refused. */
export async function callPlugin<T = unknown>(name: string, method: string, arg?: unknown): Promise<T | undefined> {
  const fn = plugin(name)?.[method] as ((a?: unknown) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return (await fn.call(plugin(name), arg)) as T;
  } catch {
    return undefined;
  }
}

/** Subscribes to a plugin event; returns false when the plugin or its addListener is missing. */
export function listenPlugin(name: string, event: string, cb: (data: unknown) => void): boolean {
  const p = plugin(name);
  const add = p?.addListener as ((e: string, f: (d: unknown) => void) => unknown) | undefined;
  if (typeof add !== 'function') return false;
  try {
    const r = add.call(p, event, (d: unknown) => {
      try {
        cb(d);
      } catch (err) {
        console.error(err);
      }
    });
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Makes a plugin reachable through the shell's registry, when the shell has one. */
export function registerPlugin(name: string): boolean {
  const c = cap();
  if (!c) return false;
  if (c.Plugins?.[name]) return true;
  try {
    const p = c.registerPlugin?.(name);
    if (p && c.Plugins) c.Plugins[name] = p;
    return !!p;
  } catch {
    return false;
  }
}
