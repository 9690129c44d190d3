/**
 * Asks the browser once per run to keep the app's storage under storage
 * pressure, so stored jobs and queued cut states are not evicted. A refusal
 * is only logged: the app works the same, it is just less protected.
 */
interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

let asked: Promise<void> | null = null;

function storageManager(): StorageManagerLike | null {
  const nav = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator;
  return nav?.storage && typeof nav.storage.persist === 'function' ? nav.storage : null;
}

async function ask(storage: StorageManagerLike): Promise<void> {
  try {
    if (storage.persisted && (await storage.persisted())) return;
    const granted = await storage.persist!();
    if (granted) console.log('[storage] Úložisko aplikácie je chránené pred vymazaním.');
    else console.log('[storage] Prehliadač nepovolil trvalé úložisko; údaje sa môžu pri nedostatku miesta vymazať.');
  } catch (err) {
    console.log('[storage] Žiadosť o trvalé úložisko zlyhala:', err);
  }
}

/** Called once a job is stored; never fails, asks at most once per run. */
export function keepAppStorage(): Promise<void> {
  if (asked) return asked;
  const storage = storageManager();
  asked = storage ? ask(storage) : Promise.resolve();
  return asked;
}

export function _resetStoragePersistenceForTests(): void {
  asked = null;
}
