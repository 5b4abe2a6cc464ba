// A small key-value store whose values are enciphered with AES-GCM under a non-extractable WebCrypto key.
// Key and records live in IndexedDB; the key can be used by this origin but never read out. When a record
// cannot be deciphered (key lost, data damaged) the whole store is cleared, as an encrypted key store resets.

/** Where keys and records are kept; IndexedDB in the app, a Map in tests. */
export interface KvBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY_SLOT = '__aes_gcm_key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return ArrayBuffer.isView(r.iv) && kindOf(r.data) === 'ArrayBuffer';
}

// Tag checks rather than instanceof: values read back from storage may come from another realm.
function kindOf(v: unknown): string {
  return Object.prototype.toString.call(v).slice(8, -1);
}

function isKey(v: unknown): v is CryptoKey {
  return kindOf(v) === 'CryptoKey';
}

export class SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: KvBackend = new IdbBackend('quindle_secure', 'kv'),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const rec = await this.backend.get(name);
    if (rec === undefined || rec === null) return null;
    try {
      if (!isSealed(rec)) throw new Error('damaged record');
      const key = await this.existingKey();
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as Uint8Array<ArrayBuffer> }, key, rec.data);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      await this.reset();
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await this.backend.put(name, { iv, data } satisfies Sealed);
  }

  async delete(name: string): Promise<void> {
    await this.backend.delete(name);
  }

  private async existingKey(): Promise<CryptoKey> {
    const stored = await this.backend.get(KEY_SLOT);
    if (!isKey(stored)) throw new Error('no key');
    return stored;
  }

  /** The store's key, made once; concurrent first writes share one key. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const stored = await this.backend.get(KEY_SLOT);
      if (isKey(stored)) return stored;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.backend.put(KEY_SLOT, made);
      return made;
    })();
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  private async reset(): Promise<void> {
    this.keyPromise = null;
    await this.backend.clear();
  }
}

/** One object store in one IndexedDB database, opened per operation (the app touches it rarely). */
export class IdbBackend implements KvBackend {
  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  get(key: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
  }

  private async run(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    try {
      return await new Promise((resolve, reject) => {
        const tx = db.transaction(this.storeName, mode);
        const req = op(tx.objectStore(this.storeName));
        let result: unknown;
        req.onsuccess = () => (result = req.result);
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  }
}
