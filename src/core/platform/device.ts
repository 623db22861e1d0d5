// What the phone or browser lends: vibration, clipboard, share sheet, opening outside
// addresses, file download, the system colour scheme. Each has a fallback.

import { plugin } from './bridge';

function nav(): Navigator | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

export function vibrate(pattern: number | number[]): boolean {
  try {
    const n = nav();
    return typeof n?.vibrate === 'function' ? n.vibrate(pattern) : false;
  } catch {
    return false;
  }
}

export function prefersDark(): boolean {
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

/** The older copy-selection command on an invisible text field. */
function execCopy(text: string): boolean {
  let ta: HTMLTextAreaElement | null = null;
  try {
    ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
    document.body.appendChild(ta);
    ta.select();
    ta.setSelectionRange(0, text.length);
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    ta?.remove();
  }
}

/** Puts text on the clipboard: the clipboard service first, then the copy command. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    const cb = nav()?.clipboard;
    if (cb && typeof cb.writeText === 'function') {
      await cb.writeText(text);
      return true;
    }
  } catch {
    /* refused: fall through to the older way */
  }
  return execCopy(text);
}

export type ShareResult = 'shared' | 'cancelled' | 'unavailable';

/** Whether the system share sheet exists here (a failure of one that exists is another matter). */
export function canSystemShare(): boolean {
  try {
    return typeof nav()?.share === 'function';
  } catch {
    return false;
  }
}

export async function systemShare(data: { title?: string; text?: string; url?: string; files?: File[] }): Promise<ShareResult> {
  const n = nav();
  if (!n || typeof n.share !== 'function') return 'unavailable';
  try {
    if (data.files && typeof n.canShare === 'function' && !n.canShare({ files: data.files })) return 'unavailable';
    await n.share(data);
    return 'shared';
  } catch (err) {
    return (err as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

/** Whether the page is shown inside another page's frame; a frame that cannot be looked out of counts as one. */
export function inFrame(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    return true;
  }
}

/** Navigates the app's own page: to an address of our own, or a download. Outside addresses go through `openExternal`. */
export function navigateTo(url: string): void {
  try {
    window.location.href = url;
  } catch {
    /* nothing more to try */
  }
}

/** Replaces the address shown for this page (same origin), without loading anything. */
export function replaceAddress(url: string): void {
  try {
    window.history.replaceState(window.history.state, '', url);
  } catch {
    /* the address stays as it was */
  }
}

/** The phone shell's way of handing an address to the system (the app that claims it, or the browser). */
const OPENER = 'AppLauncher';

export type Opened = 'shell' | 'window' | 'none';

/** A new window with no way back to us (the opener link is cut at once); false when none was given. */
function openWindow(url: string): boolean {
  try {
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      /* already cross-origin */
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens an outside address (a web address or an app's launch scheme) outside the app: through
 * the shell's opener inside the phone shell, else in a new window. The app's own page never goes
 * there, so the user comes back to where they left it. Resolves to how it went ('none': the
 * window was blocked, for the caller to say so); never rejects.
 */
export async function openExternal(url: string): Promise<Opened> {
  const shell = plugin(OPENER);
  const open = shell?.openUrl as ((a: { url: string }) => unknown) | undefined;
  if (typeof open === 'function') {
    try {
      const r = (await open.call(shell, { url })) as { completed?: unknown } | undefined;
      if (r?.completed !== false) return 'shell';
    } catch {
      /* refused: a window may still do */
    }
  }
  return openWindow(url) ? 'window' : 'none';
}

/** Offers a file for download; the temporary link is released 2 s later. */
export function downloadFile(name: string, type: string, content: string | Blob): boolean {
  try {
    const blob = typeof content === 'string' ? new Blob([content], { type }) : content;
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 2000);
    return true;
  } catch {
    return false;
  }
}

export type AudioCtor = new () => AudioContext;

/** The page's audio context class, or undefined where the browser has none. */
export function audioContextClass(): AudioCtor | undefined {
  try {
    const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    return w.AudioContext ?? w.webkitAudioContext;
  } catch {
    return undefined;
  }
}
