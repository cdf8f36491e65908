/**
 * Page-side code that reads and writes the app's IndexedDB stores. Kept as plain JavaScript text
 * so that no transpiler helper sneaks into what runs in the page. The layouts match the web
 * adapters: "zembrio_preferences"/"entries" holds plain values; "zembrio_secure_store" keeps an
 * AES-GCM key under "keys"/"master" and each secret as { iv, ciphertext } under "secrets".
 */
export const STORE_HELPERS = String.raw`
const openDb = (name, stores) => new Promise((resolve, reject) => {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
const run = (db, store, mode, action) => new Promise((resolve, reject) => {
  const tx = db.transaction(store, mode);
  const request = action(tx.objectStore(store));
  tx.oncomplete = () => resolve(request.result);
  tx.onerror = () => reject(tx.error);
  tx.onabort = () => reject(tx.error);
});
const prefs = () => openDb('zembrio_preferences', ['entries']);
const secure = () => openDb('zembrio_secure_store', ['keys', 'secrets']);
const masterKey = async (db) => {
  const existing = await run(db, 'keys', 'readonly', (s) => s.get('master'));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await run(db, 'keys', 'readwrite', (s) => s.put(created, 'master'));
  return created;
};
const helpers = {
  async readPreferences() {
    const db = await prefs();
    const keys = await run(db, 'entries', 'readonly', (s) => s.getAllKeys());
    const values = await run(db, 'entries', 'readonly', (s) => s.getAll());
    db.close();
    const out = {};
    keys.forEach((key, i) => { out[String(key)] = values[i]; });
    return out;
  },
  async writePreferences(entries) {
    const db = await prefs();
    for (const [key, value] of Object.entries(entries)) {
      await run(db, 'entries', 'readwrite', (s) => s.put(value, key));
    }
    db.close();
  },
  async secretKeys() {
    const db = await secure();
    const keys = await run(db, 'secrets', 'readonly', (s) => s.getAllKeys());
    db.close();
    return keys.map(String);
  },
  async readSecret(key) {
    const db = await secure();
    const sealed = await run(db, 'secrets', 'readonly', (s) => s.get(key));
    if (!sealed) { db.close(); return null; }
    const master = await masterKey(db);
    db.close();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, master, sealed.ciphertext);
    return new TextDecoder().decode(plain);
  },
  async writeSecret(key, value) {
    const db = await secure();
    const master = await masterKey(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(value));
    await run(db, 'secrets', 'readwrite', (s) => s.put({ iv, ciphertext }, key));
    db.close();
  },
};
`;

/** A page expression that runs one helper with JSON arguments. */
export function storeCall(helper: string, ...args: unknown[]): string {
  // Each argument becomes JSON text, which is also a valid JavaScript literal, so quotes,
  // backslashes and line breaks in a value stay inside its string. For example, the arguments
  // 'token' and 'a"b' give "token", "a\"b", and an object such as { a: 1 } gives {"a":1}. Only
  // what JSON can carry reaches the page: a Date arrives as a string. Pass null rather than
  // undefined for an absent value, since undefined has no JSON text and joins as an empty slot,
  // which is a syntax error between two other arguments.
  const argList = args.map((arg) => JSON.stringify(arg)).join(', ');
  // The async wrapper keeps openDb, helpers and the other constants local to one call, so the same
  // page can evaluate many of these expressions without redeclaring them. The whole text is one
  // expression whose value is a promise of the helper's result, and a failed IndexedDB request or
  // an unknown helper name rejects it. With no arguments the call ends as
  // helpers["readPreferences"]().
  return `(async () => { ${STORE_HELPERS}; return helpers[${JSON.stringify(helper)}](${argList}); })()`;
}
