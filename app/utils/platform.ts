/**
 * Small adapters over device facilities, so tests can replace them.
 */
export interface Clock {
  now(): number;
  isoNow(): string;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  isoNow: () => new Date().toISOString(),
};

let clock: Clock = systemClock;
export function getClock(): Clock {
  return clock;
}
export function setClock(next: Clock): Clock {
  const prev = clock;
  clock = next;
  return prev;
}

/** A random UUID, with a time-and-random fallback where the platform has none. */
export function randomUuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // insecure context: fall through
    }
  }
  const hex = (n: number) => Math.floor(Math.random() * 16 ** n).toString(16).padStart(n, '0');
  const t = Date.now().toString(16).padStart(12, '0').slice(-12);
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-4${hex(3)}-${(8 + Math.floor(Math.random() * 4)).toString(16)}${hex(3)}-${hex(12)}`;
}

/** A short vibration; silently nothing where the device cannot. */
export function vibrate(pattern: number | number[]): void {
  try {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    // not allowed here
  }
}
