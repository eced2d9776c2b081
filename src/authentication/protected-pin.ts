/**
 * The PIN kept in a trip's resume record, enciphered with AES-GCM under a key
 * that cannot be exported: the key lives in IndexedDB as a CryptoKey object,
 * so a reader of the plain store gets cipher text only, and only this app's
 * origin can decipher it. Without IndexedDB the key lives for the run only:
 * the record stays unreadable rather than readable.
 */
import { log } from '../shell/log.ts';

/** Where the key is kept between runs. */
export interface KeyKeeper {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'quarin-keys';
const STORE = 'keys';
const KEY_NAME = 'trip-pin';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('indexedDB open failed'));
  });
}

function inStore<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then((db) => new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = act(tx.objectStore(STORE));
    tx.oncomplete = () => {
      db.close();
      resolve(req.result as T);
    };
    tx.onerror = () => {
      db.close();
      reject(tx.error ?? new Error('indexedDB transaction failed'));
    };
  }));
}

export const indexedDbKeeper: KeyKeeper = {
  load: () => inStore<CryptoKey | undefined>('readonly', (s) => s.get(KEY_NAME)).then((k) => k ?? null),
  save: (key) => inStore<unknown>('readwrite', (s) => s.put(key, KEY_NAME)).then(() => undefined),
};

/** A keeper for runs without IndexedDB: the key dies with the run. */
export function memoryKeeper(): KeyKeeper {
  let kept: CryptoKey | null = null;
  return {
    load: () => Promise.resolve(kept),
    save: (key) => {
      kept = key;
      return Promise.resolve();
    },
  };
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export interface PinProtector {
  /** The stored form of a PIN ("" included). */
  protect(pin: string): Promise<string>;
  /** The PIN back, "" for an anonymous trip; null when the form cannot be read (key lost, text damaged). */
  read(stored: unknown): Promise<string | null>;
}

export function createPinProtector(keeper: KeyKeeper, subtle: SubtleCrypto = crypto.subtle): PinProtector {
  let pending: Promise<CryptoKey> | null = null;

  async function makeKey(): Promise<CryptoKey> {
    const existing = await keeper.load().catch((err: unknown) => {
      log('pin key not loaded', err instanceof Error ? err.name : typeof err);
      return null;
    });
    if (existing) return existing;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await keeper.save(key).catch((err: unknown) => log('pin key not kept', err instanceof Error ? err.name : typeof err));
    return key;
  }

  const key = (): Promise<CryptoKey> => {
    pending ??= makeKey().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };

  return {
    async protect(pin) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(pin));
      return JSON.stringify({ iv: toBase64(iv), ct: toBase64(new Uint8Array(cipher)) });
    },
    async read(stored) {
      try {
        if (typeof stored !== 'string') return null;
        const parsed = JSON.parse(stored) as { iv?: unknown; ct?: unknown };
        if (typeof parsed?.iv !== 'string' || typeof parsed.ct !== 'string') return null;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(parsed.iv) }, await key(), fromBase64(parsed.ct));
        return new TextDecoder().decode(plain);
      } catch {
        log('protected pin not readable');
        return null;
      }
    },
  };
}

let shared: PinProtector | null = null;

/** The app's protector: IndexedDB where the runtime has it. */
export function pinProtector(): PinProtector {
  shared ??= createPinProtector(typeof indexedDB === 'undefined' ? memoryKeeper() : indexedDbKeeper);
  return shared;
}
