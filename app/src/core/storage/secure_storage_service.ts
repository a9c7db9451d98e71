/*
 * Gives the session and the location-device registration named entries in an encrypted key-value
 * store supplied by the caller. Tokens are stored as they are, while the user and family records
 * pass through JSON text and are checked again on reading. The two groups have separate lifetimes:
 * clearing one leaves the other's entries untouched.
 */
import { FormatError } from '#/core/json/format_error';
import { isJsonObject, type JsonObject } from '#/core/json/json_read';
import type { EncryptedKeyValueStore } from './encrypted_key_value_store';

export {
  type EncryptedKeyValueStore,
  MemoryKeyValueStore,
  WebCryptoKeyValueStore,
} from './encrypted_key_value_store';

/**
 * These names are the stored format. After a rename, existing entries read as missing, and
 * `WebCryptoKeyValueStore` also binds each ciphertext to its name, so a raw copy under the new
 * name would not open.
 */
const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const USER_JSON = 'user_json';
const FAMILY_JSON = 'family_json';
const PLOC_USER_ID = 'parent_location_user_id';
const PLOC_DEVICE_ID = 'parent_location_device_id';
const PLOC_TOKEN = 'parent_location_token';

/**
 * Handed out only when all three parts are present, so holders need not check them one by one.
 */
export interface ParentLocationDevice {
  deviceId: string;
  token: string;
  userId: string;
}

/**
 * The session's secrets and the parent phone's location-device registration. Every call goes to the
 * store: the stored tokens are the truth for requests, so nothing here is cached.
 */
export class SecureStorageService {
  constructor(private readonly store: EncryptedKeyValueStore) {}

  readAccessToken(): Promise<string | null> {
    return this.store.get(ACCESS_TOKEN);
  }

  saveAccessToken(token: string): Promise<void> {
    return this.store.set(ACCESS_TOKEN, token);
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.get(REFRESH_TOKEN);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.store.set(REFRESH_TOKEN, token);
  }

  saveUser(user: JsonObject): Promise<void> {
    return this.store.set(USER_JSON, JSON.stringify(user));
  }

  readUser(): Promise<JsonObject | null> {
    return this.readMap(USER_JSON);
  }

  saveFamily(family: JsonObject): Promise<void> {
    return this.store.set(FAMILY_JSON, JSON.stringify(family));
  }

  readFamily(): Promise<JsonObject | null> {
    return this.readMap(FAMILY_JSON);
  }

  /** Signs the session out of storage; the location-device registration stays. */
  async clearAll(): Promise<void> {
    // The removals run one after another, and each must succeed before the next starts; a
    // rejection reaches the caller with the later entries still stored.
    await this.store.remove(ACCESS_TOKEN);
    await this.store.remove(REFRESH_TOKEN);
    await this.store.remove(USER_JSON);
    await this.store.remove(FAMILY_JSON);
  }

  /**
   * These are three separate writes, not one transaction. If a first registration is cut short
   * after the user id, the token is still missing and `readParentLocationDevice` returns null.
   */
  async saveParentLocationDevice(deviceId: string, token: string, userId: string): Promise<void> {
    await this.store.set(PLOC_USER_ID, userId);
    await this.store.set(PLOC_DEVICE_ID, deviceId);
    await this.store.set(PLOC_TOKEN, token);
  }

  /** A partial registration counts as none. */
  async readParentLocationDevice(): Promise<ParentLocationDevice | null> {
    const deviceId = await this.store.get(PLOC_DEVICE_ID);
    const token = await this.store.get(PLOC_TOKEN);
    const userId = await this.store.get(PLOC_USER_ID);
    if (!deviceId || !token || !userId) return null;
    return { deviceId, token, userId };
  }

  async clearParentLocationDevice(): Promise<void> {
    await this.store.remove(PLOC_USER_ID);
    await this.store.remove(PLOC_DEVICE_ID);
    await this.store.remove(PLOC_TOKEN);
  }

  /**
   * Null means that nothing was stored, whereas damaged content throws, so a caller can tell a
   * signed-out device from an unreadable record. Failures of the store itself pass through
   * unchanged.
   */
  private async readMap(key: string): Promise<JsonObject | null> {
    const text = await this.store.get(key);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The message names the entry only. The parser's own error is left out, as it can quote part
      // of the text, which here holds personal records.
      throw new FormatError(`${key}: stored text is not JSON`);
    }
    if (!isJsonObject(decoded)) throw new FormatError(`${key}: stored JSON is not an object`);
    return decoded;
  }
}
