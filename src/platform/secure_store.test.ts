/*
 * Runs the sealed store against an in-memory storage with real Web Crypto keys, so both the stored
 * text and the decrypted result can be inspected. Tests write through the store, then read, spoil
 * or list the raw entries under the `nuvi.protected.` prefix. Unreadable entries must come back as
 * null, while a key that cannot be loaded must surface as an error.
 */
import { describe, expect, it } from 'vitest';
import { SealedWebStore, type TextStorage } from './secure_store';

/**
 * Stands in for localStorage: a missing key or an index past the end gives null, and names are
 * listed in insertion order. The map is public so tests can look at the raw text.
 */
class MapStorage implements TextStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;

/**
 * Two calls with one storage but no key give two stores that share entries and cannot read each
 * other's values.
 */
async function makeStore(storage = new MapStorage(), key?: CryptoKey) {
  const cryptoKey = key ?? (await newKey());
  return { storage, store: new SealedWebStore({ storage, loadKey: async () => cryptoKey }), cryptoKey };
}

describe('SealedWebStore', () => {
  it('round-trips values and keeps none of them in the clear', async () => {
    const { storage, store } = await makeStore();
    const secret = '"token-7f3a 诺维"';
    await store.set('user_token', secret);
    expect(await store.get('user_token')).toBe(secret);
    const sealed = [...storage.map.values()].join('');
    expect(sealed).not.toContain('token-7f3a');
    expect(sealed).not.toContain(btoa('token-7f3a'));
    expect(await store.get('missing')).toBeNull();
  });

  it('seals the same value differently each time', async () => {
    const { storage, store } = await makeStore();
    await store.set('a', 'same');
    const first = storage.getItem('nuvi.protected.a');
    await store.set('a', 'same');
    // A fresh random IV goes into each `set`, so equal values give different text.
    expect(storage.getItem('nuvi.protected.a')).not.toBe(first);
  });

  it('the sealing key cannot be exported', async () => {
    const { cryptoKey } = await makeStore();
    expect(cryptoKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cryptoKey)).rejects.toThrow();
  });

  // The first two fail authentication: 'A' seals to 17 bytes, one of text and 16 of tag, so ending
  // in `AAA=` zeroes the last two tag bytes, and a moved value was sealed with the other key's
  // name. 'plain' does not split into three parts. The last one does, but `atob` throws on it.
  it.each([
    [
      'an altered value',
      (s: MapStorage) => s.setItem('nuvi.protected.a', `${s.getItem('nuvi.protected.a')!.slice(0, -4)}AAA=`),
    ],
    [
      'a value moved to another key',
      (s: MapStorage) => s.setItem('nuvi.protected.a', s.getItem('nuvi.protected.b')!),
    ],
    ['text that is not sealed', (s: MapStorage) => s.setItem('nuvi.protected.a', 'plain')],
    ['broken base64', (s: MapStorage) => s.setItem('nuvi.protected.a', 'v1:%%%:%%%')],
  ])('%s reads as nothing', async (_, spoil) => {
    const { storage, store } = await makeStore();
    await store.set('a', 'A');
    await store.set('b', 'B');
    spoil(storage);
    expect(await store.get('a')).toBeNull();
  });

  it('values sealed under a lost key read as nothing', async () => {
    const storage = new MapStorage();
    const { store: before } = await makeStore(storage);
    await before.set('a', 'A');
    const { store: after } = await makeStore(storage);
    expect(await after.get('a')).toBeNull();
  });

  it('lists and clears only its own keys', async () => {
    const storage = new MapStorage();
    // An entry without the prefix, which listing and `clear` must leave alone.
    storage.setItem('CapacitorStorage.current_device', '{}');
    const { store } = await makeStore(storage);
    await store.set('a', '1');
    await store.set('b', '2');
    expect((await store.keys()).sort()).toEqual(['a', 'b']);
    await store.remove('a');
    expect(await store.keys()).toEqual(['b']);
    await store.clear();
    expect([...storage.map.keys()]).toEqual(['CapacitorStorage.current_device']);
  });

  it('a key that fails to load is asked for again at the next use', async () => {
    const storage = new MapStorage();
    const key = await newKey();
    let calls = 0;
    const store = new SealedWebStore({
      storage,
      loadKey: async () => {
        calls += 1;
        if (calls === 1) throw new Error('blocked');
        return key;
      },
    });
    await expect(store.set('a', 'A')).rejects.toThrow('blocked');
    await store.set('a', 'A');
    expect(await store.get('a')).toBe('A');
    // The failed load drops the cached promise, so the second `set` loads again; `get` then reuses
    // that key, which keeps the count at two.
    expect(calls).toBe(2);
  });
});
