/*
 * Two interchangeable stores for diagnostic lines, one in an array and one in IndexedDB. Both trim
 * on append and not on read, so the lines that go are the first added. The IndexedDB store opens
 * its database on first use and shares that connection between its methods; each operation runs in
 * its own transaction, and a write resolves once that transaction is done.
 */
import { idbOpen, idbRequest, idbTransactionDone } from '#/core/storage/idb';

/** Where the in-browser host keeps the diagnostic log: one entry per line, oldest first. */
export interface DiagLogStore {
  append(line: string): Promise<void>;
  readAll(): Promise<string[]>;
  clear(): Promise<void>;
}

export class MemoryDiagLogStore implements DiagLogStore {
  private lines: string[] = [];

  constructor(private readonly maxLines = 2000) {}

  async append(line: string): Promise<void> {
    this.lines.push(line);
    if (this.lines.length > this.maxLines) this.lines.splice(0, this.lines.length - this.maxLines);
  }

  async readAll(): Promise<string[]> {
    // A copy, so a caller that changes the result does not change the log.
    return [...this.lines];
  }

  async clear(): Promise<void> {
    this.lines = [];
  }
}

const STORE = 'lines';

/** The log in IndexedDB, so it survives reloads; past `maxLines` the oldest lines go. */
export class IndexedDbDiagLogStore implements DiagLogStore {
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly maxLines = 2000,
    private readonly dbName = 'taviron_diag',
  ) {}

  private db(): Promise<IDBDatabase> {
    // Callers that overlap share one open. A failed open is forgotten before the error goes on, so
    // the next call tries again.
    this.dbPromise ??= idbOpen(this.factory, this.dbName, { [STORE]: true }).catch((e: unknown) => {
      this.dbPromise = undefined;
      throw e;
    });
    return this.dbPromise;
  }

  async append(line: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.add(line);
    // Trim inside the same transaction, so a reader never sees the log over its cap.
    const counting = store.count();
    counting.onsuccess = () => {
      // The count is queued after the add and includes the new line: with a cap of 3, the fourth
      // line gives 4 − 3 = 1, and the cursor, walking keys upwards, deletes one oldest entry.
      let excess = counting.result - this.maxLines;
      if (excess <= 0) return;
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current || excess <= 0) return;
        current.delete();
        excess--;
        current.continue();
      };
    };
    await idbTransactionDone(tx);
  }

  async readAll(): Promise<string[]> {
    const db = await this.db();
    const values = await idbRequest(db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    return values.filter((v): v is string => typeof v === 'string');
  }

  async clear(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await idbTransactionDone(tx);
  }
}
