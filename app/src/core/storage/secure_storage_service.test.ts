/*
 * Covers the storage service and the encrypted store beneath it. The service tests run over the
 * in-memory store, so they see only the service's own rules about entries and formats. The
 * encryption tests give each case a fresh fake IndexedDB factory, and the helpers at the end open
 * the same database directly to see or rearrange what was really written.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format_error';
import { MemoryKeyValueStore, SecureStorageService, WebCryptoKeyValueStore } from './secure_storage_service';

describe('SecureStorageService', () => {
  it('clearAll removes the session but keeps the location-device registration', async () => {
    const storage = new SecureStorageService(new MemoryKeyValueStore());
    await storage.saveAccessToken('a');
    await storage.saveRefreshToken('r');
    await storage.saveUser({ id: 'u' });
    await storage.saveFamily({ id: 'f' });
    await storage.saveParentLocationDevice('d', 't', 'u');
    await storage.clearAll();
    expect([
      await storage.readAccessToken(),
      await storage.readRefreshToken(),
      await storage.readUser(),
      await storage.readFamily(),
    ]).toEqual([null, null, null, null]);
    expect(await storage.readParentLocationDevice()).toEqual({ deviceId: 'd', token: 't', userId: 'u' });
  });

  // Each row starts from a complete registration and then overwrites a single entry, so the null
  // result can come only from that entry.
  it.each(['parent_location_user_id', 'parent_location_device_id', 'parent_location_token'])(
    'treats a registration without %s as none',
    async (key) => {
      const store = new MemoryKeyValueStore();
      const storage = new SecureStorageService(store);
      await storage.saveParentLocationDevice('d', 't', 'u');
      await store.set(key, '');
      expect(await storage.readParentLocationDevice()).toBeNull();
    },
  );

  // The first two texts are valid JSON but not objects, and the third doesn't parse; both paths
  // must end in a `FormatError` instead of null, which is kept for a missing entry.
  it.each(['[1,2]', '"text"', 'not json'])('fails to read stored user text %s', async (text) => {
    const store = new MemoryKeyValueStore();
    await store.set('user_json', text);
    await expect(new SecureStorageService(store).readUser()).rejects.toThrow(FormatError);
  });
});

describe('WebCryptoKeyValueStore', () => {
  it('keeps values encrypted in IndexedDB and reads them back after a restart', async () => {
    const indexedDB = new IDBFactory();
    const first = new WebCryptoKeyValueStore({ indexedDB });
    await first.set('refresh_token', 'secret-token-value');
    await first.set('user_json', '{"name":"Ира"}');

    const raw = await rawValues(indexedDB);
    expect(raw.length).toBe(2);
    // The decoder replaces malformed bytes instead of throwing, so arbitrary ciphertext can be
    // searched as text.
    for (const value of raw) expect(new TextDecoder().decode(value)).not.toContain('secret-token-value');

    // A new instance on the same factory stands for a restart: it has no remembered connection or
    // key, so it must load the stored `CryptoKey` to open the values.
    const second = new WebCryptoKeyValueStore({ indexedDB });
    expect(await second.get('refresh_token')).toBe('secret-token-value');
    expect(await second.get('user_json')).toBe('{"name":"Ира"}');
    expect(await second.get('missing')).toBeNull();
    await second.remove('refresh_token');
    expect(await first.get('refresh_token')).toBeNull();
  });

  it('refuses a ciphertext moved under another key', async () => {
    const indexedDB = new IDBFactory();
    const store = new WebCryptoKeyValueStore({ indexedDB });
    await store.set('access_token', 'a');
    // The copy keeps its IV and data intact. Only the entry name given as additional data differs,
    // `refresh_token` at opening against `access_token` at sealing, and that alone makes
    // decryption reject.
    await copyValue(indexedDB, 'access_token', 'refresh_token');
    await expect(store.get('refresh_token')).rejects.toThrow();
  });
});

/**
 * Name and version must match the store's defaults. There is no upgrade handler here, so call this
 * only after the store under test has written something and thereby created the object stores.
 */
function openDb(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('taviron_secure', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawValues(indexedDB: IDBFactory): Promise<Uint8Array[]> {
  const db = await openDb(indexedDB);
  const all = await new Promise<Array<{ data: ArrayBuffer }>>((resolve) => {
    const request = db.transaction('values').objectStore('values').getAll();
    request.onsuccess = () => resolve(request.result);
  });
  db.close();
  return all.map((v) => new Uint8Array(v.data));
}

/**
 * The `put` is issued inside the read's success handler, while the transaction is still active.
 * Waiting for `oncomplete` rather than for the `put` ensures the copy is committed before the
 * connection closes.
 */
async function copyValue(indexedDB: IDBFactory, from: string, to: string): Promise<void> {
  const db = await openDb(indexedDB);
  await new Promise<void>((resolve) => {
    const tx = db.transaction('values', 'readwrite');
    const store = tx.objectStore('values');
    const get = store.get(from);
    get.onsuccess = () => store.put(get.result, to);
    tx.oncomplete = () => resolve();
  });
  db.close();
}
