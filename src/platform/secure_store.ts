import { Capacitor } from '@capacitor/core';
import { hasBrowserStorage, type KvStore, type KvStoreOpener, MemoryKvStore } from './kv_store';

/**
 * The protected store, encrypted at rest: the Android Keystore on the phone. A browser has no such
 * store, so values are sealed with AES-GCM under a key that cannot be exported and stays in IndexedDB;
 * localStorage only ever sees the sealed text.
 */

const SEALED_PREFIX = 'nuvi.protected.';
const SEALED_VERSION = 'v1';
const KEY_DB = 'nuvi-protected';
const KEY_DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

/** What the sealed store needs of localStorage. */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const utf8 = new TextEncoder();

export class SealedWebStore implements KvStore {
  private readonly storage: TextStorage;
  private readonly loadKey: () => Promise<CryptoKey>;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: { storage: TextStorage; loadKey: () => Promise<CryptoKey> }) {
    this.storage = options.storage;
    this.loadKey = options.loadKey;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(SEALED_PREFIX + key);
    if (sealed === null) return null;
    const parts = sealed.split(':');
    if (parts.length !== 3 || parts[0] !== SEALED_VERSION) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        // The key name is bound in, so a sealed value cannot be moved to another key.
        { name: 'AES-GCM', iv: fromBase64(parts[1]!), additionalData: utf8.encode(key) },
        await this.key(),
        fromBase64(parts[2]!),
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Sealed under a key that is gone (site data partly cleared) or altered: the value is lost.
      if (error instanceof DOMException && error.name === 'OperationError') return null;
      if (error instanceof DOMException && error.name === 'InvalidCharacterError') return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      await this.key(),
      utf8.encode(value),
    );
    this.storage.setItem(
      SEALED_PREFIX + key,
      `${SEALED_VERSION}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`,
    );
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(SEALED_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(SEALED_PREFIX)) keys.push(name.slice(SEALED_PREFIX.length));
    }
    return keys;
  }

  async clear(): Promise<void> {
    for (const key of await this.keys()) this.storage.removeItem(SEALED_PREFIX + key);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The browser's sealing key: made once, not extractable, kept in IndexedDB. */
export async function loadIndexedDbKey(): Promise<CryptoKey> {
  const open = indexedDB.open(KEY_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_DB_STORE);
  const db = await request(open);
  try {
    const read = () => request(db.transaction(KEY_DB_STORE).objectStore(KEY_DB_STORE).get(KEY_ID));
    const existing = (await read()) as CryptoKey | undefined;
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(db.transaction(KEY_DB_STORE, 'readwrite').objectStore(KEY_DB_STORE).add(made, KEY_ID));
      return made;
    } catch {
      // Another tab made its key first: use that one.
      const other = (await read()) as CryptoKey | undefined;
      if (!other) throw new Error('protected store key unavailable');
      return other;
    }
  } finally {
    db.close();
  }
}

async function openKeystore(): Promise<KvStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    keys: () => SecureStorage.keys(),
    clear: () => SecureStorage.clear(),
  };
}

function hasWebCrypto(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

let processMemory: MemoryKvStore | null = null;

const defaultOpener: KvStoreOpener = async () => {
  if (Capacitor.isNativePlatform()) return openKeystore();
  if (hasBrowserStorage() && hasWebCrypto()) {
    return new SealedWebStore({ storage: localStorage, loadKey: loadIndexedDbKey });
  }
  // No storage that could hold a secret safely: keep it for this run only.
  processMemory ??= new MemoryKvStore();
  return processMemory;
};

let opener: KvStoreOpener = defaultOpener;

export function openSecureStore(): Promise<KvStore> {
  return opener();
}

/** Tests put their own store in place; null restores the platform's. */
export function setSecureStoreOpener(next: KvStoreOpener | null): void {
  opener = next ?? defaultOpener;
}
