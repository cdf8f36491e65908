import type { TokenStore } from '../token_store';
import { clearStore, deleteValue, lazyDatabase, readValue, writeValue } from './indexed_db';
import { SharedStoreCache } from './shared_store_cache';

const DATABASE = 'zembrio_secure_store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a non-extractable key. The key itself lives in IndexedDB as
 * a CryptoKey object, which the browser keeps but never hands out as bytes; what is stored for
 * each secret is only its IV and ciphertext.
 */
export class WebCryptoTokenStore implements TokenStore {
  /** Secrets opened in this context, in memory only. */
  private readonly cache = new SharedStoreCache<string>(`${DATABASE}-writes`);
  private readonly open = lazyDatabase(DATABASE, [KEYS, SECRETS], () => this.cache.written(null));
  private key: Promise<CryptoKey> | undefined;

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await readValue<CryptoKey>(db, KEYS, MASTER_KEY);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await writeValue(db, KEYS, MASTER_KEY, created);
      // Another context may have raced us to it: whichever key was stored first wins.
      return (await readValue<CryptoKey>(db, KEYS, MASTER_KEY)) ?? created;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  get(key: string): Promise<string | undefined> {
    return this.cache.read(key, async () => {
      const sealed = await readValue<SealedSecret>(await this.open(), SECRETS, key);
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.masterKey(),
        sealed.ciphertext,
      );
      return new TextDecoder().decode(plain);
    });
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    try {
      await writeValue(await this.open(), SECRETS, key, { iv, ciphertext } satisfies SealedSecret);
    } finally {
      this.cache.written(key);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await deleteValue(await this.open(), SECRETS, key);
    } finally {
      this.cache.written(key);
    }
  }

  async clear(): Promise<void> {
    try {
      await clearStore(await this.open(), SECRETS);
    } finally {
      this.cache.written(null);
    }
  }
}
