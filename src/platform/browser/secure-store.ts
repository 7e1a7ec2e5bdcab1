import type { SecureStorePort } from '../ports/secure-store';

const DB_NAME = 'kavora-secure';
const DB_VERSION = 2;
const ENTRIES = 'entries';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm';
/** Where version 1 kept the key, among the entries (where a secret of that name clobbered it). */
const OLD_KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Secrets kept in IndexedDB encrypted with AES-GCM under a key that is generated as not
 * extractable: the key itself is stored as an opaque CryptoKey, so neither the page's code nor
 * anyone reading the storage can get the secret in the clear. Without IndexedDB or Web Crypto
 * (an insecure origin) the secrets live in memory for the run only.
 */
export class BrowserSecureStore implements SecureStorePort {
  private readonly memory = new Map<string, string>();
  private db: Promise<IDBDatabase | null> | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  /** The secret, or null when none is stored or it can no longer be decrypted. */
  async get(key: string): Promise<string | null> {
    const db = await this.open();
    if (!db) {
      return this.memory.get(key) ?? null;
    }
    const sealed = await read<Sealed | undefined>(db, ENTRIES, key);
    if (!sealed?.iv || !sealed.data) {
      return null;
    }
    try {
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.key(db),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: the secret is lost either way.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(db),
      new TextEncoder().encode(value),
    );
    await write(db, ENTRIES, (store) => store.put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    const db = await this.open();
    if (db) {
      await write(db, ENTRIES, (store) => store.delete(key));
    }
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (!this.idb || !this.subtle) {
        resolve(null);
        return;
      }
      let opening: IDBOpenDBRequest;
      try {
        opening = this.idb.open(DB_NAME, DB_VERSION);
      } catch {
        resolve(null);
        return;
      }
      opening.onupgradeneeded = (event) => upgrade(opening, event.oldVersion);
      opening.onsuccess = () => {
        // Lets a later version of the app upgrade the database while this page is open.
        opening.result.onversionchange = () => opening.result.close();
        resolve(opening.result);
      };
      opening.onerror = () => resolve(null);
      opening.onblocked = () => resolve(null);
    });
    return this.db;
  }

  /**
   * The one key of this origin. The first use creates it; the check and the write are one
   * transaction, so two writers (or two tabs) starting at once still end up with the same key.
   */
  private key(db: IDBDatabase): Promise<CryptoKey> {
    this.cryptoKey ??= this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]).then(
      (fresh) =>
        new Promise<CryptoKey>((resolve, reject) => {
          const transaction = db.transaction(KEYS, 'readwrite');
          const store = transaction.objectStore(KEYS);
          let chosen = fresh;
          const existing = store.get(KEY_ID);
          existing.onsuccess = () => {
            if (existing.result) {
              chosen = existing.result as CryptoKey;
            } else {
              store.put(fresh, KEY_ID);
            }
          };
          transaction.oncomplete = () => resolve(chosen);
          transaction.onerror = () => reject(transaction.error ?? new Error('Storage failed'));
          transaction.onabort = () => reject(transaction.error ?? new Error('Storage failed'));
        }),
    );
    this.cryptoKey.catch(() => (this.cryptoKey = undefined));
    return this.cryptoKey;
  }
}

/** Creates the stores, and moves a version-1 key out of the entries. */
function upgrade(opening: IDBOpenDBRequest, oldVersion: number): void {
  const db = opening.result;
  const transaction = opening.transaction!;
  if (oldVersion < 1) {
    db.createObjectStore(ENTRIES);
  }
  if (oldVersion < 2) {
    const keys = db.createObjectStore(KEYS);
    const entries = transaction.objectStore(ENTRIES);
    const old = entries.get(OLD_KEY_ID);
    old.onsuccess = () => {
      if (typeof CryptoKey !== 'undefined' && old.result instanceof CryptoKey) {
        keys.put(old.result, KEY_ID);
        entries.delete(OLD_KEY_ID);
      }
    };
  }
}

function read<T>(db: IDBDatabase, storeName: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('Storage failed'));
  });
}

/** Resolves once the change is committed, not merely queued. */
function write(
  db: IDBDatabase,
  storeName: string,
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    change(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Storage failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Storage failed'));
  });
}
