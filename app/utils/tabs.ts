/**
 * What the app needs to know of its other tabs and windows on this device:
 * a lock that only one of them holds at a time (Web Locks), and a channel
 * to tell each other what changed (BroadcastChannel). Where the platform
 * offers neither, the app behaves as if it ran alone.
 */

interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

/**
 * Runs `run` while holding the lock `name`; answers `busy` at once, without
 * running it, when another tab (or another call here) holds it.
 */
export async function withTabLock<T, B>(name: string, busy: B, run: () => Promise<T>): Promise<T | B> {
  const locks = lockManager();
  if (!locks) return run();
  let ran = false;
  const result = await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return undefined;
    ran = true;
    return run();
  });
  return ran ? (result as T) : busy;
}

export interface TabChannel {
  post(message: unknown): void;
  close(): void;
}

/** A channel to the app's other tabs; `onMessage` gets what they post (never what this one posts). */
export function openTabChannel(name: string, onMessage: (message: unknown) => void): TabChannel {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') return { post: () => undefined, close: () => undefined };
  let channel: BroadcastChannel;
  try {
    channel = new Channel(name);
  } catch {
    return { post: () => undefined, close: () => undefined };
  }
  channel.onmessage = (event: MessageEvent) => {
    try {
      onMessage(event.data);
    } catch (err) {
      console.warn('Správu z inej karty sa nepodarilo spracovať:', err);
    }
  };
  // Node's channel would keep a test run alive.
  (channel as { unref?: () => void }).unref?.();
  return {
    post(message) {
      try {
        channel.postMessage(message);
      } catch (err) {
        console.warn('Správu pre iné karty sa nepodarilo poslať:', err);
      }
    },
    close() {
      channel.close();
    },
  };
}

/** A lock this tab holds until it releases it or another tab takes it. */
export interface HeldTabLock {
  release(): void;
}

export interface TabLockRequest {
  /** Take the lock from its holder, who is told through its `onLost`. */
  steal?: boolean;
  /** How long to wait for a holder to let go before giving up (0: not at all). */
  waitMs?: number;
  /** The lock was taken away by another tab. */
  onLost(): void;
}

/** Locks shared by the app's tabs on this device, one holder each. */
export interface TabLocks {
  /** False where the platform cannot tell the tabs apart: every lock is granted. */
  readonly shared: boolean;
  /** The lock when granted; null when another tab holds it (after `waitMs`). */
  acquire(name: string, request: TabLockRequest): Promise<HeldTabLock | null>;
}

interface WebLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    run: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

function webLocks(locks: WebLockManager): TabLocks {
  return {
    shared: true,
    acquire(name, { steal, waitMs = 0, onLost }) {
      return new Promise<HeldTabLock | null>((resolve) => {
        let granted = false;
        let released = false;
        let letGo: () => void = () => undefined;
        const timeout = !steal && waitMs > 0 ? new AbortController() : null;
        const timer = timeout ? setTimeout(() => timeout.abort(), waitMs) : undefined;
        const options = steal ? { steal: true } : timeout ? { signal: timeout.signal } : { ifAvailable: true };
        locks
          .request(name, options, (lock) => {
            clearTimeout(timer);
            if (!lock) {
              resolve(null);
              return Promise.resolve();
            }
            granted = true;
            const held = new Promise<void>((r) => (letGo = r));
            resolve({
              release() {
                released = true;
                letGo();
              },
            });
            return held;
          })
          .catch((err: unknown) => {
            clearTimeout(timer);
            if (granted) {
              // stolen by another tab
              if (!released) onLost();
            } else if (timeout?.signal.aborted) {
              resolve(null);
            } else {
              // Locks that fail on this platform must not leave the job unwritable: work as if alone.
              console.warn('Zámok projektu sa nepodarilo získať, pracujem bez neho:', err);
              resolve({ release: () => undefined });
            }
          });
      });
    },
  };
}

/**
 * Locks within this page only. Where the platform has no Web Locks each
 * page has its own and so always gets the lock; tests share one between
 * several instances to play several tabs.
 */
export function memoryTabLocks(shared = false): TabLocks {
  const holders = new Map<string, { onLost(): void; token: object }>();
  const waiters = new Map<string, (() => void)[]>();
  const grant = (name: string, onLost: () => void): HeldTabLock => {
    const token = {};
    holders.set(name, { onLost, token });
    return {
      release() {
        if (holders.get(name)?.token !== token) return;
        holders.delete(name);
        waiters.get(name)?.shift()?.();
      },
    };
  };
  return {
    shared,
    acquire(name, { steal, waitMs = 0, onLost }) {
      const holder = holders.get(name);
      if (!holder) return Promise.resolve(grant(name, onLost));
      if (steal) {
        holders.delete(name);
        const lock = grant(name, onLost);
        holder.onLost();
        return Promise.resolve(lock);
      }
      if (waitMs <= 0) return Promise.resolve(null);
      return new Promise((resolve) => {
        const queue = waiters.get(name) ?? [];
        waiters.set(name, queue);
        const wake = () => {
          clearTimeout(timer);
          resolve(grant(name, onLost));
        };
        const timer = setTimeout(() => {
          queue.splice(queue.indexOf(wake), 1);
          resolve(null);
        }, waitMs);
        queue.push(wake);
      });
    },
  };
}

/** The platform's Web Locks, or this page's own where there are none. */
export function platformTabLocks(): TabLocks {
  const locks = lockManager() as unknown as WebLockManager | null;
  return locks ? webLocks(locks) : memoryTabLocks();
}
