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
