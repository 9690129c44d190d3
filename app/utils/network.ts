/**
 * The device's network state, behind a seam so tests can switch it.
 * `isOffline` is true only when the platform says so explicitly; a platform
 * that says nothing counts as online.
 */
export interface NetworkMonitor {
  isOffline(): boolean;
  /** Calls `listener` whenever the network comes back; answers a function that unregisters it. */
  onOnline(listener: () => void): () => void;
}

export const browserNetwork: NetworkMonitor = {
  isOffline() {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    return !!nav && nav.onLine === false;
  },
  onOnline(listener) {
    globalThis.addEventListener('online', listener);
    return () => globalThis.removeEventListener('online', listener);
  },
};

let monitor: NetworkMonitor = browserNetwork;

export function getNetwork(): NetworkMonitor {
  return monitor;
}

/** Replaces the monitor (tests). Returns the previous one. */
export function setNetwork(next: NetworkMonitor): NetworkMonitor {
  const prev = monitor;
  monitor = next;
  return prev;
}
