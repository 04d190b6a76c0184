// Records kept on the device by key: plain JSON-like values (byte arrays included) in an IndexedDB object store.
// Where IndexedDB is missing or refuses (a private window, a full quota), the values are kept for this run only.
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every record, in key order. */
  all(): Promise<unknown[]>;
}

export function memoryRecordStore(): RecordStore {
  const records = new Map<string, unknown>();
  return {
    async get(key) {
      return records.get(key);
    },
    async put(key, value) {
      records.set(key, structuredClone(value));
    },
    async remove(key) {
      records.delete(key);
    },
    async all() {
      return [...records.keys()].sort().map((key) => records.get(key));
    },
  };
}

export function openDatabase(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(store);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function inTransaction<T>(
  database: Promise<IDBDatabase>,
  store: string,
  mode: IDBTransactionMode,
  run: (records: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database.then(
    (opened) =>
      new Promise<T>((resolve, reject) => {
        const transaction = opened.transaction(store, mode);
        const request = run(transaction.objectStore(store));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      }),
  );
}

/**
 * One IndexedDB object store, opened once. With `memoryFallback` it keeps to memory from the first refusal on;
 * without, a refusal is the caller's failure (a file the user saves must not vanish quietly).
 */
export function browserRecordStore(name: string, store = "records", memoryFallback = true): RecordStore {
  const fallback = memoryRecordStore();
  let refused = memoryFallback && typeof indexedDB === "undefined";
  let database: Promise<IDBDatabase> | null = null;
  function run<T>(mode: IDBTransactionMode, step: (records: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    database ??= openDatabase(name, store);
    return inTransaction(database, store, mode, step);
  }
  async function attempt<T>(inDatabase: () => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
    if (refused) return inMemory();
    try {
      return await inDatabase();
    } catch (error) {
      if (!memoryFallback) throw error;
      refused = true;
      return inMemory();
    }
  }
  return {
    get: (key) =>
      attempt(
        () => run("readonly", (records) => records.get(key)),
        () => fallback.get(key),
      ),
    put: (key, value) =>
      attempt(
        async () => {
          await run("readwrite", (records) => records.put(value, key));
        },
        () => fallback.put(key, value),
      ),
    remove: (key) =>
      attempt(
        async () => {
          await run("readwrite", (records) => records.delete(key));
        },
        () => fallback.remove(key),
      ),
    all: () =>
      attempt(
        () => run<unknown[]>("readonly", (records) => records.getAll()),
        () => fallback.all(),
      ),
  };
}
