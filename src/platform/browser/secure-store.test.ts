/*
 * Runs BrowserSecureStore against an in-memory IndexedDB, with the real Web Crypto doing the
 * encryption. FakeIndexedDb.open hands out a FakeDatabase, whose transactions queue up on one
 * promise chain, and each transaction runs its requests in turn before it reports completion. The
 * databases live in the FakeIndexedDb object, so several stores built on the same one act like
 * pages sharing an origin, while a new one for each test starts empty. The tests also look
 * straight into the stored maps to see what was really kept.
 */
import { BrowserSecureStore } from './secure-store';

/*
 * A small IndexedDB: named databases with versions and object stores, transactions that run one
 * at a time per database (as overlapping read-write transactions do), requests that complete in
 * order, and `oncomplete` once a transaction has no more work.
 */
type Callback = ((event: { oldVersion?: number }) => void) | null;

class FakeRequest {
  result: unknown;
  error: DOMException | null = null;
  transaction: FakeTransaction | null = null;
  onsuccess: Callback = null;
  onerror: Callback = null;
  onupgradeneeded: Callback = null;
  onblocked: Callback = null;
}

class FakeDatabase {
  version = 0;
  readonly stores = new Map<string, Map<IDBValidKey, unknown>>();
  onversionchange: (() => void) | null = null;
  /** The version-change transaction while an upgrade runs. */
  upgrading: FakeTransaction | null = null;
  private tail = Promise.resolve();

  createObjectStore(name: string) {
    this.stores.set(name, new Map());
    return this.upgrading!.objectStore(name);
  }
  transaction(): FakeTransaction {
    return new FakeTransaction(this);
  }
  close(): void {}
  enqueue(transaction: FakeTransaction): Promise<void> {
    // Chaining on the previous transaction is what serialises them: of two key creations started
    // together, the second reads after the first has written.
    this.tail = this.tail.then(() => transaction.run());
    return this.tail;
  }
}

class FakeTransaction {
  error = null;
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly done: Promise<void>;
  private readonly work: (() => void)[] = [];

  constructor(private readonly db: FakeDatabase) {
    this.done = db.enqueue(this);
  }

  objectStore(name: string) {
    const map = () => {
      const found = this.db.stores.get(name);
      if (!found) {
        throw new Error(`No store ${name}`);
      }
      return found;
    };
    return {
      get: (key: IDBValidKey) => this.request(() => map().get(key)),
      put: (value: unknown, key: IDBValidKey) => this.request(() => void map().set(key, value)),
      delete: (key: IDBValidKey) => this.request(() => void map().delete(key)),
    };
  }

  async run(): Promise<void> {
    // Waiting for a timer lets the caller queue its requests and set oncomplete after the
    // constructor has already enqueued the transaction.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The length is read again on each pass, so a request made in an onsuccess handler joins the
    // same transaction: a get that finds no key queues a put, the queue goes from 0 to 1, and
    // oncomplete waits for it.
    while (this.work.length > 0) {
      this.work.shift()!();
      await Promise.resolve();
    }
    this.oncomplete?.();
  }

  private request(operation: () => unknown): FakeRequest {
    const request = new FakeRequest();
    this.work.push(() => {
      request.result = operation();
      request.onsuccess?.({});
    });
    return request;
  }
}

class FakeIndexedDb {
  readonly databases = new Map<string, FakeDatabase>();

  open(name: string, version: number): FakeRequest {
    const request = new FakeRequest();
    setTimeout(() => {
      let db = this.databases.get(name);
      if (!db) {
        db = new FakeDatabase();
        this.databases.set(name, db);
      }
      request.result = db;
      const oldVersion = db.version;
      // A new database has version 0, so opening it at 2 upgrades from 0; a second open at 2 finds
      // 2 and succeeds directly.
      if (version <= oldVersion) {
        request.onsuccess?.({});
        return;
      }
      db.version = version;
      const upgrade = new FakeTransaction(db);
      db.upgrading = upgrade;
      // Set before the handler is called, because the store's upgrade code reads the request's
      // transaction.
      request.transaction = upgrade;
      request.onupgradeneeded?.({ oldVersion });
      db.upgrading = null;
      // Success waits for the upgrade's requests, so a moved key is in place before the opener can
      // use the database.
      void upgrade.done.then(() => request.onsuccess?.({}));
    }, 0);
    return request;
  }

  store(name: string): Map<IDBValidKey, unknown> {
    return this.databases.get('kavora-secure')!.stores.get(name)!;
  }

  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}

function bytesOf(value: unknown): string {
  const sealed = value as { iv: Uint8Array; data: ArrayBuffer };
  // Latin-1 gives each byte its own character, so different bytes never look equal; UTF-8 would
  // turn invalid ones into the same replacement character.
  return (
    new TextDecoder('latin1').decode(sealed.data) + new TextDecoder('latin1').decode(sealed.iv)
  );
}

describe('BrowserSecureStore', () => {
  let idb: FakeIndexedDb;
  beforeEach(() => (idb = new FakeIndexedDb()));

  it('keeps a secret only in sealed form, under a key that cannot be exported', async () => {
    const store = new BrowserSecureStore(idb.asFactory());
    await store.set('token', 'tok-secret-123');

    const sealed = idb.store('entries').get('token');
    expect(Object.keys(sealed as object)).toEqual(['iv', 'data']);
    expect(bytesOf(sealed)).not.toContain('tok-secret-123');
    const key = idb.store('keys').get('aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    expect(await store.get('token')).toBe('tok-secret-123');
    expect(await new BrowserSecureStore(idb.asFactory()).get('token')).toBe('tok-secret-123');
  });

  it('seals the same text differently each time', async () => {
    const store = new BrowserSecureStore(idb.asFactory());
    await store.set('a', 'same');
    await store.set('b', 'same');
    expect(bytesOf(idb.store('entries').get('a'))).not.toBe(bytesOf(idb.store('entries').get('b')));
  });

  it('removes a secret', async () => {
    const store = new BrowserSecureStore(idb.asFactory());
    await store.set('token', 't');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
    expect(idb.store('entries').has('token')).toBe(false);
  });

  it('loses no secret when the first writes of two pages race to create the key', async () => {
    const first = new BrowserSecureStore(idb.asFactory());
    const second = new BrowserSecureStore(idb.asFactory());
    // The two instances each generate a key, but the later transaction finds the stored one and
    // drops its own. Both writes of the first instance share one cached key promise.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two'), first.set('c', 'three')]);
    const reader = new BrowserSecureStore(idb.asFactory());
    expect([await reader.get('a'), await reader.get('b'), await reader.get('c')]).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('keeps a secret whatever its name, even the old key slot', async () => {
    const store = new BrowserSecureStore(idb.asFactory());
    await store.set('token', 't1');
    // Version 1 kept the key under this name among the entries, and 'aes-gcm' is its id in the
    // separate keys store now, so neither name clashes with a secret.
    await store.set('__key__', 'x');
    await store.set('aes-gcm', 'y');
    const reader = new BrowserSecureStore(idb.asFactory());
    expect([
      await reader.get('token'),
      await reader.get('__key__'),
      await reader.get('aes-gcm'),
    ]).toEqual(['t1', 'x', 'y']);
  });

  it('answers null for an altered secret instead of failing', async () => {
    const store = new BrowserSecureStore(idb.asFactory());
    await store.set('token', 'tok');
    const sealed = idb.store('entries').get('token') as { data: ArrayBuffer };
    // Inverting one byte of the stored buffer in place makes AES-GCM's authentication fail, so
    // decrypt rejects and get returns null.
    new Uint8Array(sealed.data)[0]! ^= 0xff;
    expect(await store.get('token')).toBeNull();
  });

  it('reads a secret kept by the first version, whose key lay among the entries', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode('old-tok'),
    );
    // Version 1 has no keys store, so opening at version 2 upgrades from 1, creating that store
    // and moving the key before the read.
    const v1 = new FakeDatabase();
    v1.version = 1;
    v1.stores.set(
      'entries',
      new Map<IDBValidKey, unknown>([
        ['__key__', key],
        ['token', { iv, data }],
      ]),
    );
    idb.databases.set('kavora-secure', v1);

    const store = new BrowserSecureStore(idb.asFactory());
    expect(await store.get('token')).toBe('old-tok');
    expect(idb.store('entries').has('__key__')).toBe(false);
  });

  it('keeps secrets in memory for the run where there is no IndexedDB', async () => {
    const store = new BrowserSecureStore(undefined);
    // Kept in the instance's own Map, so the same store object has to be used throughout.
    await store.set('token', 'mem');
    expect(await store.get('token')).toBe('mem');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});
