// The phone's camera for the QR scanner: one stream (rear camera preferred, 1280 × 720 ideal,
// no sound), stopped track by track, and the display-frame clock the scanner reads it on.

/** Whether this browser offers a camera stream at all. */
export function hasCamera(): boolean {
  try {
    return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
  } catch {
    return false;
  }
}

/** Asks for the camera; rejects when it is missing or refused. */
export async function openCamera(): Promise<MediaStream> {
  if (!hasCamera()) throw new Error('no camera');
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
}

/** Stops every track of the stream: the camera light goes out. */
export function stopCamera(stream: MediaStream | null | undefined): void {
  try {
    for (const t of stream?.getTracks() ?? []) t.stop();
  } catch {
    /* already gone */
  }
}

/** Runs `fn` at the next display frame; gives the handle to cancel it with. */
export function nextFrame(fn: () => void): number {
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number);
}

export function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  clearTimeout(handle);
}
