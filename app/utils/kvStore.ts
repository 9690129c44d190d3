/**
 * The persistent key-value store of short texts (the browser's localStorage).
 * Everything goes through here so tests can swap the backing store and so a
 * refused write (quota, private mode) is reported instead of thrown.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class MemoryBackend implements KeyValueBackend {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function defaultBackend(): KeyValueBackend {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access refused (sandboxed page)
  }
  return new MemoryBackend();
}

let backend: KeyValueBackend = defaultBackend();

/** Replaces the backing store (tests). Returns the previous one. */
export function setKeyValueBackend(next: KeyValueBackend): KeyValueBackend {
  const prev = backend;
  backend = next;
  return prev;
}

export function createMemoryBackend(): KeyValueBackend {
  return new MemoryBackend();
}

export const kvStore = {
  get(key: string): string | null {
    try {
      return backend.getItem(key);
    } catch {
      return null;
    }
  },
  /** Answers false when the store refused the write. */
  set(key: string, value: string): boolean {
    try {
      backend.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): boolean {
    try {
      backend.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
  /** Parsed JSON, or `fallback` when absent or unreadable. */
  getJSON<T>(key: string, fallback: T): T {
    const text = kvStore.get(key);
    if (text === null || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  setJSON(key: string, value: unknown): boolean {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    return kvStore.set(key, text);
  },
};
