/** Minimal promise wrapper over IndexedDB, usable from the page and from a Worker alike. */

export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB "${name}"`));
  });
}

/**
 * One connection, opened on first use and kept. An open that failed, or a connection the browser
 * closed (storage cleared, disk trouble), is not kept: the next use opens again, and `onClosed`
 * runs for the closed one.
 */
export function lazyDatabase(
  name: string,
  stores: readonly string[],
  onClosed: () => void = () => {},
): () => Promise<IDBDatabase> {
  let current: Promise<IDBDatabase> | undefined;
  return () => {
    if (current) return current;
    const opening = openDatabase(name, stores).then((db) => {
      db.onclose = () => {
        if (current === opening) current = undefined;
        onClosed();
      };
      return db;
    });
    current = opening;
    opening.catch(() => {
      if (current === opening) current = undefined;
    });
    return opening;
  };
}

function settle<T>(request: IDBRequest<T>, transaction: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    // Resolve on commit, so that a completed write is durable before the caller goes on.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () =>
      reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function readValue<T>(db: IDBDatabase, store: string, key: IDBValidKey): Promise<T | undefined> {
  const transaction = db.transaction(store, 'readonly');
  return settle(transaction.objectStore(store).get(key) as IDBRequest<T | undefined>, transaction);
}

export function writeValue(db: IDBDatabase, store: string, key: IDBValidKey, value: unknown): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  return settle(transaction.objectStore(store).put(value, key), transaction).then(() => undefined);
}

export function deleteValue(db: IDBDatabase, store: string, key: IDBValidKey): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  return settle(transaction.objectStore(store).delete(key), transaction);
}

export function clearStore(db: IDBDatabase, store: string): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  return settle(transaction.objectStore(store).clear(), transaction);
}

export function allKeys(db: IDBDatabase, store: string): Promise<IDBValidKey[]> {
  const transaction = db.transaction(store, 'readonly');
  return settle(transaction.objectStore(store).getAllKeys(), transaction);
}
