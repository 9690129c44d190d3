/** The screen wake lock, behind a seam so tests and platforms without one can stand in. */
export interface WakeLockHandle {
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockProvider {
  request(): Promise<WakeLockHandle>;
}

export function platformWakeLock(): WakeLockProvider | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  const wl = nav && (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> } }).wakeLock;
  if (!wl || typeof wl.request !== 'function') return null;
  return { request: () => wl.request('screen') };
}

/**
 * Asks for the lock now and again whenever the page becomes visible, once a
 * lock was obtained in this run (the platform drops it while hidden).
 */
export function keepScreenAwake(provider: WakeLockProvider | null, doc: Document = document): void {
  if (!provider) return;
  let obtainedOnce = false;
  const request = () => {
    provider
      .request()
      .then((lock) => {
        obtainedOnce = true;
        console.log('Screen Wake Lock je aktívny.');
        lock.addEventListener('release', () => console.log('Screen Wake Lock bol uvoľnený.'));
      })
      .catch((err: unknown) => {
        const e = err as { name?: string; message?: string };
        console.error(`${e?.name ?? 'Error'}, ${e?.message ?? String(err)}`);
      });
  };
  request();
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && obtainedOnce) request();
  });
}
