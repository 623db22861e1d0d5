// What the browser says about itself, and loading an outside script the page's security
// policy allows.

/** The browser's user-agent text ("" when there is none). */
export function userAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

/** Whether the page runs inside WeChat's own browser. */
export const isWeChatBrowser = (ua = userAgent()): boolean => /micromessenger/i.test(ua);

/**
 * Adds a script from an https address and resolves once it has run; rejects when the address
 * is not https or the script cannot load (the page's policy refusing it counts as that).
 */
export function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(src);
    } catch {
      reject(new Error('bad script address'));
      return;
    }
    if (url.protocol !== 'https:') {
      reject(new Error('script address is not https'));
      return;
    }
    const el = document.createElement('script');
    el.src = url.href;
    el.async = true;
    el.onload = () => resolve();
    el.onerror = () => {
      el.remove();
      reject(new Error('script failed to load'));
    };
    document.head.append(el);
  });
}
