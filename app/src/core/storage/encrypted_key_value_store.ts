import { idbOpen, idbRequest, idbTransactionDone } from './idb';

/** The platform's encrypted key-value store: string values under string keys; a missing key reads as null. */
export interface EncryptedKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** For tests and for runtimes without IndexedDB. */
export class MemoryKeyValueStore implements EncryptedKeyValueStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY = 'master';

/**
 * Values sealed with AES-GCM and kept in IndexedDB. The AES key is generated once as non-extractable
 * and stored in IndexedDB as a `CryptoKey`, so page scripts can use it but never read its bytes.
 * Each value is sealed with the entry's key as additional data: a ciphertext copied under another key
 * fails to open instead of passing as that key's value.
 */
export class WebCryptoKeyValueStore implements EncryptedKeyValueStore {
  private dbPromise: Promise<IDBDatabase> | undefined;
  private keyPromise: Promise<CryptoKey> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(private readonly opts: { indexedDB?: IDBFactory; crypto?: Crypto; dbName?: string } = {}) {}

  private get idb(): IDBFactory {
    const factory = this.opts.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error('IndexedDB is not available');
    return factory;
  }

  private get crypto(): Crypto {
    return this.opts.crypto ?? globalThis.crypto;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= idbOpen(this.idb, this.opts.dbName ?? 'taviron_secure', {
      [KEYS_STORE]: false,
      [VALUES_STORE]: false,
    }).catch((e: unknown) => {
      this.dbPromise = undefined;
      throw e;
    });
    return this.dbPromise;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await idbRequest<unknown>(
      db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY),
    );
    if (existing instanceof CryptoKey) return existing;
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails when another tab stored a key meanwhile; then that key is the one to use.
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    tx.objectStore(KEYS_STORE).add(key, MASTER_KEY);
    try {
      await idbTransactionDone(tx);
      return key;
    } catch {
      const stored = await idbRequest<unknown>(
        db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY),
      );
      if (stored instanceof CryptoKey) return stored;
      throw new Error('Could not store the encryption key');
    }
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await idbRequest<unknown>(
      db.transaction(VALUES_STORE, 'readonly').objectStore(VALUES_STORE).get(key),
    );
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`Stored value of ${key} is unreadable`);
    const plain = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.encoder.encode(key) },
      await this.masterKey(),
      sealed.data,
    );
    return this.decoder.decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      await this.masterKey(),
      this.encoder.encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUES_STORE).put(sealed, key);
    await idbTransactionDone(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).delete(key);
    await idbTransactionDone(tx);
  }
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { iv?: unknown; data?: unknown };
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}
