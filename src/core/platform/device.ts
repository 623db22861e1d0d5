// What the phone or browser lends: vibration, clipboard, share sheet, opening outside
// addresses, file download, the system colour scheme. Each has a fallback.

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

/** Navigates the app's own page (used when no new window can be had). */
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

/**
 * Opens an outside address in a new window with no way back to us (the opener link is
 * cut at once); when the platform gives no window (blocked) or throws, the app's own
 * page goes there instead.
 */
export function openExternal(url: string): 'window' | 'inplace' {
  try {
    const w = window.open(url, '_blank');
    if (w) {
      try {
        w.opener = null;
      } catch {
        /* already cross-origin */
      }
      return 'window';
    }
  } catch {
    /* fall through */
  }
  navigateTo(url);
  return 'inplace';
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
