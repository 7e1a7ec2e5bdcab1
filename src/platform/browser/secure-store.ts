import type { SecureStorePort } from '../ports/secure-store';

const DB_NAME = 'kavora-secure';
const STORE = 'entries';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets kept in IndexedDB encrypted with AES-GCM under a key that is generated as not
 * extractable: the key itself is stored as an opaque CryptoKey, so neither the page's code nor
 * anyone reading the storage can get the secret in the clear. Without IndexedDB or Web Crypto
 * the secrets live in memory for the run only.
 */
export class BrowserSecureStore implements SecureStorePort {
  private readonly memory = new Map<string, string>();
  private db: Promise<IDBDatabase | null> | undefined;

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    if (!db) {
      return this.memory.get(key) ?? null;
    }
    const sealed = await request<Sealed | undefined>(db, 'readonly', (store) => store.get(key));
    if (!sealed) {
      return null;
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.key(db),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(db),
      new TextEncoder().encode(value),
    );
    await request(db, 'readwrite', (store) => store.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    const db = await this.open();
    if (db) {
      await request(db, 'readwrite', (store) => store.delete(key));
    }
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') {
        resolve(null);
        return;
      }
      const opening = indexedDB.open(DB_NAME, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => resolve(null);
    });
    return this.db;
  }

  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<CryptoKey | undefined>(db, 'readonly', (store) =>
      store.get(KEY_ID),
    );
    if (stored) {
      return stored;
    }
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db, 'readwrite', (store) => store.put(key, KEY_ID));
    return key;
  }
}

function request<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Storage failed'));
  });
}
