// The device's persistent key-value store (string keys and values). The browser and the Android web view keep it
// in localStorage; tests use the in-memory one.
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
  };
}

// Storage can be missing or refuse (private windows, a full quota, a sandboxed frame); the client then keeps its
// values for this run only rather than failing.
export function browserStore(): KeyValueStore {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    storage = null;
  }
  if (!storage) return memoryStore();
  const fallback = memoryStore();
  const local = storage;
  return {
    get(key) {
      try {
        return local.getItem(key);
      } catch {
        return fallback.get(key);
      }
    },
    set(key, value) {
      try {
        local.setItem(key, value);
      } catch {
        fallback.set(key, value);
      }
    },
    remove(key) {
      try {
        local.removeItem(key);
      } catch {
        fallback.remove(key);
      }
    },
  };
}

let current: KeyValueStore | null = null;

// The one store of this run; tests swap it with useKeyValueStore.
export function keyValueStore(): KeyValueStore {
  current ??= browserStore();
  return current;
}

export function useKeyValueStore(store: KeyValueStore): void {
  current = store;
}
