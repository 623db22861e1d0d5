// The offline cache worker (dist/sw.js, built from src/sw/). Registered once at start; a
// page opened from a local file, a browser without workers or a refused registration simply
// goes without, and the app then needs the network as before.

export function registerOfflineWorker(): boolean {
  try {
    if (location.protocol === 'file:') return false;
    const sw = navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!sw || typeof sw.register !== 'function') return false;
    sw.register('./sw.js').catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
