/** The persistent key-value store of texts (local storage on every runtime). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** False when the value could not be kept (storage full or not available); the caller decides what to tell. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

/** The part of the Web Storage interface the app uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type StorageLog = (message: string) => void;

function isQuota(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/**
 * Wraps the runtime's storage so that nothing it throws escapes: a full
 * storage makes the write report false and keeps what was stored before; a
 * storage that refuses access (SecurityError: disabled, or the app framed by
 * another origin) is replaced by memory for the rest of the run, and every
 * write then reports false since nothing outlives the run.
 */
export function createSafeStore(open: () => TextStorage | null | undefined, log: StorageLog = () => {}): KeyValueStore {
  const memory = new Map<string, string>();
  let backend: TextStorage | null = null;
  let denied = false;

  function deny(e: unknown): void {
    if (denied) return;
    denied = true;
    backend = null;
    log(`storage not available (${(e as { name?: string })?.name ?? 'error'}); keeping data in memory for this run`);
  }

  try {
    backend = open() ?? null;
    if (!backend) deny({ name: 'missing' });
  } catch (e) {
    deny(e);
  }

  return {
    getItem(key) {
      if (backend) {
        try {
          return backend.getItem(key);
        } catch (e) {
          deny(e);
        }
      }
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      if (backend) {
        try {
          backend.setItem(key, value);
          return true;
        } catch (e) {
          if (isQuota(e)) {
            log(`storage full: ${key} not kept`);
            return false;
          }
          deny(e);
        }
      }
      memory.set(key, value);
      return false;
    },
    removeItem(key) {
      memory.delete(key);
      if (!backend) return;
      try {
        backend.removeItem(key);
      } catch (e) {
        deny(e);
      }
    },
  };
}
