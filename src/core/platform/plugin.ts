// The app's own companion plugin in the phone shell ("Updater"). The app never needs it:
// each operation is looked up at the moment of the call and, when the shell (or that one
// operation) is missing, the browser's nearest equivalent stands in.

import { plugin } from './bridge';
import { downloadFile, systemShare, type ShareResult } from './device';

const NAME = 'Updater';

type Op = (arg: Record<string, string>) => unknown;

function op(name: string): Op | undefined {
  const p = plugin(NAME);
  const fn = p?.[name] as ((a: Record<string, string>) => unknown) | undefined;
  return typeof fn === 'function' ? (a) => fn.call(p, a) : undefined;
}

/** The text of a refusal: an Error's message, a `{ message }` record's, or a plain string; "" for none. */
export function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}

/** Whether the shell can download and install a package itself. */
export function canInstall(): boolean {
  return op('install') !== undefined;
}

/**
 * Has the shell download the package and start the system installer. Resolves once the
 * installer is up; rejects with an Error carrying the shell's message ("" when it gave none).
 * Without the operation it rejects as well; callers check `canInstall` first.
 */
export async function installPackage(url: string, version: string): Promise<void> {
  const fn = op('install');
  if (!fn) throw new Error('');
  try {
    await fn({ url, version });
  } catch (err) {
    throw new Error(failureText(err), { cause: err });
  }
}

/** Posts a system notice now, without waiting; the platform's own notification stands in. */
export function notifyTask(title: string, body = ''): 'plugin' | 'system' | 'none' {
  const fn = op('notifyTask');
  if (fn) {
    try {
      const r = fn({ title, body });
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(() => undefined);
      return 'plugin';
    } catch {
      /* refused at once: the platform's notification below */
    }
  }
  try {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (N && N.permission === 'granted') {
      new N(title, body ? { body } : {});
      return 'system';
    }
  } catch {
    /* no notices here */
  }
  return 'none';
}

function pngFile(data: string, name: string): File {
  const comma = data.indexOf(',');
  const bin = atob(data.slice(comma + 1));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new File([bytes], `${name}.png`, { type: 'image/png' });
}

/**
 * Saves a PNG (a data address) into the photo album; without the plugin it is downloaded as
 * `{name}.png`. Rejects with an Error carrying the failure's message ("" when none).
 */
export async function saveImage(data: string, name: string): Promise<'album' | 'file'> {
  const fn = op('saveImage');
  if (fn) {
    try {
      await fn({ data, name });
      return 'album';
    } catch (err) {
      throw new Error(failureText(err), { cause: err });
    }
  }
  let ok: boolean;
  try {
    ok = downloadFile(`${name}.png`, 'image/png', pngFile(data, name));
  } catch (err) {
    throw new Error('', { cause: err });
  }
  if (!ok) throw new Error('');
  return 'file';
}

/** How the platform's own share sheet offers a picture: its file name without ".png", and a title. */
export interface SheetFile {
  name: string;
  title: string;
}

/**
 * Opens the system share for a PNG; without the plugin the platform's file sharing, where
 * it can share files, as `sheet` names it (else as `name`, untitled). Rejects with an Error
 * carrying the plugin's message ("" when none).
 */
export async function shareImage(data: string, name: string, sheet: SheetFile = { name, title: '' }): Promise<ShareResult> {
  const fn = op('shareImage');
  if (fn) {
    try {
      await fn({ data, name });
      return 'shared';
    } catch (err) {
      throw new Error(failureText(err), { cause: err });
    }
  }
  let file: File;
  try {
    file = pngFile(data, sheet.name);
  } catch {
    return 'unavailable';
  }
  return systemShare({ files: [file], ...(sheet.title ? { title: sheet.title } : {}) });
}
