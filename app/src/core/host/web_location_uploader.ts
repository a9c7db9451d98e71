/*
 * Turns browser position fixes into batched uploads that survive a lost network. Credentials must
 * be saved before `start` succeeds; from then on a timer asks for a position, each fix goes into
 * the buffer, and a flush sends the buffer in batches, removing what the service accepted. The
 * class keeps credentials in a key-value store and its running state in memory, while the buffer
 * is behind an interface with a memory and an IndexedDB version. `service` is the entry point for
 * channel calls and `status` reports the shared state.
 */
import type { EncryptedKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { idbOpen, idbRequest, idbTransactionDone } from '#/core/storage/idb';
import { MissingPluginException } from './method_channel';

interface Creds {
  baseUrl: string;
  token: string;
  deviceId: string;
}

interface BufferedPosition {
  lat: number;
  lon: number;
  accuracy?: number;
  batteryLevel?: number;
  isCharging?: boolean;
  recordedAtMs: number;
}

/** Where positions wait for their upload: IndexedDB in a browser, memory in tests. */
export interface PositionBuffer {
  add(position: BufferedPosition): Promise<void>;
  /** The oldest `limit` positions with their keys. */
  take(limit: number): Promise<{ keys: IDBValidKey[]; positions: BufferedPosition[] }>;
  remove(keys: IDBValidKey[]): Promise<void>;
  count(): Promise<number>;
  clear(): Promise<void>;
}

/**
 * A Map iterates in insertion order and keys only grow, so `take` returns the oldest first. This
 * version sets no cap.
 */
export class MemoryPositionBuffer implements PositionBuffer {
  private next = 1;
  private readonly items = new Map<number, BufferedPosition>();
  async add(p: BufferedPosition) {
    this.items.set(this.next++, p);
  }
  async take(limit: number) {
    const entries = [...this.items.entries()].slice(0, limit);
    return { keys: entries.map(([k]) => k), positions: entries.map(([, v]) => v) };
  }
  async remove(keys: IDBValidKey[]) {
    for (const k of keys) this.items.delete(k as number);
  }
  async count() {
    return this.items.size;
  }
  async clear() {
    this.items.clear();
  }
}

const STORE = 'positions';
/** A phone left without network keeps at most this many positions, the newest. */
const MAX_BUFFERED = 5000;

export class IndexedDbPositionBuffer implements PositionBuffer {
  private db: Promise<IDBDatabase> | undefined;
  constructor(private readonly factory: IDBFactory) {}
  private open(): Promise<IDBDatabase> {
    this.db ??= idbOpen(this.factory, 'taviron_uploader', { [STORE]: true });
    return this.db;
  }
  async add(p: BufferedPosition) {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.add(p);
    const counting = store.count();
    counting.onsuccess = () => {
      // The count is queued after the add and includes the new position. With 5001 stored the
      // excess is 1: the first cursor step deletes the oldest and brings it to 0, the second step
      // stops.
      let excess = counting.result - MAX_BUFFERED;
      if (excess <= 0) return;
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        if (!cursor.result || excess-- <= 0) return;
        cursor.result.delete();
        cursor.result.continue();
      };
    };
    await idbTransactionDone(tx);
  }
  async take(limit: number) {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE);
    // Both requests are issued on one read-only transaction before anything is awaited, and both
    // return key order, so `keys[i]` belongs to `positions[i]`.
    const [keys, positions] = await Promise.all([
      idbRequest(store.getAllKeys(null, limit)),
      idbRequest(store.getAll(null, limit) as IDBRequest<BufferedPosition[]>),
    ]);
    return { keys, positions };
  }
  async remove(keys: IDBValidKey[]) {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    for (const k of keys) tx.objectStore(STORE).delete(k);
    await idbTransactionDone(tx);
  }
  async count() {
    return idbRequest((await this.open()).transaction(STORE, 'readonly').objectStore(STORE).count());
  }
  async clear() {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await idbTransactionDone(tx);
  }
}

export interface WebLocationUploaderOptions {
  store: EncryptedKeyValueStore;
  buffer: PositionBuffer;
  geolocation?: Geolocation;
  fetch?: typeof fetch;
  now?: () => number;
  /** A position is asked for this often. */
  heartbeatMs?: number;
  battery?: () => Promise<{ level: number; charging: boolean } | undefined>;
}

const CREDS_KEY = 'uploader_creds';
const BATCH = 200;

/**
 * The `location` channel in a browser: while the page is open it asks for the browser's position,
 * buffers each fix in IndexedDB and uploads the buffer with the location device's token (never the
 * access token). A refused token stops the uploads and reports `authFailed`, so the app registers
 * the phone again.
 */
export class WebLocationUploader {
  /**
   * Undefined means not read from the store yet; null means read, and no usable credentials were
   * found.
   */
  private creds: Creds | null | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private running = false;
  /**
   * Set by a 401 and blocks further uploads until a different token is saved or the credentials
   * are cleared.
   */
  private authFailed = false;
  private lastUploadAtMs: number | null = null;
  private lastError: string | null = null;
  private uploading: Promise<void> | undefined;
  private flushAgain = false;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly geo: Geolocation | undefined;

  constructor(private readonly opts: WebLocationUploaderOptions) {
    // The wrapper calls fetch on the global object. Stored bare and called as `this.fetchFn(...)`,
    // the browser's fetch would get the wrong `this` and throw.
    this.fetchFn = opts.fetch ?? ((i, init) => globalThis.fetch(i, init));
    this.now = opts.now ?? Date.now;
    this.geo = opts.geolocation ?? globalThis.navigator?.geolocation;
  }

  /** The host's service for the channel. */
  readonly service = async (method: string, argument: unknown): Promise<unknown> => {
    // An arrow property keeps `this`, so it can be handed over as a plain function.
    switch (method) {
      case 'saveCreds':
        return this.saveCreds(argument);
      case 'start':
        return this.start();
      case 'stop':
        this.stop();
        return null;
      case 'clearCreds':
        await this.clearCreds();
        return null;
      case 'status':
        return this.status();
      default:
        throw new MissingPluginException('pro.taviron.parent/location', method);
    }
  };

  private async loadCreds(): Promise<Creds | null> {
    if (this.creds !== undefined) return this.creds;
    const raw = await this.opts.store.get(CREDS_KEY);
    try {
      const parsed = raw ? (JSON.parse(raw) as Creds) : null;
      // A record that lacks one of the three fields counts as no credentials, just like text that
      // does not parse.
      this.creds = parsed?.token && parsed.baseUrl && parsed.deviceId ? parsed : null;
    } catch {
      this.creds = null;
    }
    return this.creds;
  }

  private async saveCreds(argument: unknown): Promise<null> {
    const m = (typeof argument === 'object' && argument !== null ? argument : {}) as Record<string, unknown>;
    const creds: Creds = {
      baseUrl: String(m.baseUrl ?? ''),
      token: String(m.token ?? ''),
      deviceId: String(m.deviceId ?? ''),
    };
    // Checked before anything changes, so a rejected call leaves the earlier credentials in use.
    if (!creds.baseUrl || !creds.token || !creds.deviceId)
      throw new Error('saveCreds: incomplete credentials');
    // Must run before `this.creds` is replaced, as it compares with the old token. Saving the
    // refused token again leaves the uploads blocked.
    if (this.creds?.token !== creds.token) this.authFailed = false;
    this.creds = creds;
    await this.opts.store.set(CREDS_KEY, JSON.stringify(creds));
    return null;
  }

  private async start(): Promise<boolean> {
    const creds = await this.loadCreds();
    if (!creds || !this.geo) return false;
    // A repeated start must not add a second timer, so it only pushes out what is waiting.
    if (this.running) {
      void this.flush();
      return true;
    }
    this.running = true;
    const onError = (e: GeolocationPositionError) => {
      this.lastError = `geolocation ${e.code}`;
    };
    // One-shot requests rather than a watch: while a watch runs, the browser holds back a fresh
    // position that where-am-I asks for until the device moves.
    const ask = () =>
      this.geo?.getCurrentPosition((p) => void this.record(p), onError, {
        enableHighAccuracy: false,
        maximumAge: 10_000,
        timeout: 30_000,
      });
    // The interval first fires after a full period, so the first position is asked for here.
    ask();
    this.heartbeat = setInterval(ask, this.opts.heartbeatMs ?? 15_000);
    void this.flush();
    return true;
  }

  /**
   * Ends the requests but leaves the buffer and credentials for a later start.
   */
  private stop(): void {
    this.running = false;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private async clearCreds(): Promise<void> {
    // Stopping first makes `record` drop fixes that arrive while the stores are being emptied.
    this.stop();
    this.creds = null;
    this.authFailed = false;
    await this.opts.store.remove(CREDS_KEY);
    await this.opts.buffer.clear();
  }

  /**
   * Stays usable when the buffer cannot be counted: the count is then reported as 0.
   */
  private async status(): Promise<Record<string, unknown>> {
    const creds = await this.loadCreds();
    return {
      running: this.running,
      hasToken: creds !== null,
      enabled: creds !== null,
      authFailed: this.authFailed,
      buffered: await this.opts.buffer.count().catch(() => 0),
      lastUploadAtMs: this.lastUploadAtMs,
      lastError: this.lastError,
    };
  }

  private async record(p: GeolocationPosition): Promise<void> {
    // A position request already under way is not cancelled by `stop`, so its answer can still
    // arrive here and is dropped.
    if (!this.running) return;
    // Battery data is optional: a failed reading leaves its two fields out and the position is
    // still kept.
    const battery = await this.opts.battery?.().catch(() => undefined);
    // Accuracy is held within 0 to 100,000, so 250,000 becomes 100,000, and a value that is not
    // finite is left out. A battery level of 0.456 becomes 46. A fix stamped later than the clock
    // takes the clock's time, as does one with a zero timestamp.
    await this.opts.buffer.add({
      lat: p.coords.latitude,
      lon: p.coords.longitude,
      ...(Number.isFinite(p.coords.accuracy)
        ? { accuracy: Math.min(100_000, Math.max(0, p.coords.accuracy)) }
        : {}),
      ...(battery ? { batteryLevel: Math.round(battery.level * 100), isCharging: battery.charging } : {}),
      recordedAtMs: Math.round(Math.min(p.timestamp || this.now(), this.now())),
    });
    await this.flush();
  }

  /**
   * Uploads the buffer, oldest first; one upload at a time. A position kept while an upload runs
   * goes in another round, not with the next position.
   */
  flush(): Promise<void> {
    if (this.uploading) {
      // The running round may already have found the buffer empty, so it is told to look again.
      // The caller gets the same promise, which also covers the extra round.
      this.flushAgain = true;
      return this.uploading;
    }
    this.uploading = (async () => {
      try {
        do {
          // Reset before the round starts, so a request made during it sets the flag again and is
          // not lost.
          this.flushAgain = false;
          await this._flush();
        } while (this.flushAgain && !this.authFailed);
      } finally {
        // In the same step as the last check, so a position kept just now cannot slip between them.
        this.uploading = undefined;
      }
    })();
    return this.uploading;
  }

  private async _flush(): Promise<void> {
    const creds = await this.loadCreds();
    if (!creds || this.authFailed) return;
    // With 450 positions waiting the rounds send 200, 200 and 50, and a fourth, empty `take` ends
    // the loop.
    for (;;) {
      const { keys, positions } = await this.opts.buffer.take(BATCH);
      if (positions.length === 0) return;
      let res: Response;
      try {
        res = await this.fetchFn(`${creds.baseUrl}/parent-location/positions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${creds.token}` },
          body: JSON.stringify({ positions }),
        });
      } catch (e) {
        // The batch stays in the buffer and goes out with a later flush. Returning instead of
        // looping avoids hammering a network that is down.
        this.lastError = e instanceof Error ? e.name : 'network';
        return;
      }
      if (res.status === 401) {
        // The positions are kept, so they can go out once a new token is saved.
        this.authFailed = true;
        this.lastError = 'device token refused';
        return;
      }
      if (!res.ok) {
        // On a status such as 503 the batch stays for a later flush. A 400 drops the whole batch
        // of up to 200, and the rest waits for the next flush.
        this.lastError = `HTTP ${res.status}`;
        // A position the service refuses as malformed would block the queue for ever.
        if (res.status === 400) await this.opts.buffer.remove(keys);
        return;
      }
      // Removed only after the service accepted them, so a failure before this point sends the
      // batch again and does not lose it. Removal by key spares positions added during the
      // request.
      await this.opts.buffer.remove(keys);
      this.lastUploadAtMs = this.now();
      this.lastError = null;
    }
  }
}
