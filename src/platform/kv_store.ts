import { Capacitor } from '@capacitor/core';

/** A key-value store of texts: the plain platform store and the protected one both look like this. */
export interface KvStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** A store that lives only as long as the process: tests, and runs without any browser storage. */
export class MemoryKvStore implements KvStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** The platform's preferences: SharedPreferences on the phone, localStorage in a browser. */
async function openPreferences(): Promise<KvStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
    async clear() {
      await Preferences.clear();
    },
  };
}

export function hasBrowserStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    // A browser that blocks storage throws on the mere look-up.
    return false;
  }
}

export type KvStoreOpener = () => Promise<KvStore>;

let processMemory: MemoryKvStore | null = null;

const defaultOpener: KvStoreOpener = async () => {
  if (Capacitor.isNativePlatform() || hasBrowserStorage()) return openPreferences();
  processMemory ??= new MemoryKvStore();
  return processMemory;
};

let opener: KvStoreOpener = defaultOpener;

/** The plain platform key-value store. A failure to reach it rejects. */
export function openPlainStore(): Promise<KvStore> {
  return opener();
}

/** Tests put their own store (or a failing one) in place; null restores the platform's. */
export function setPlainStoreOpener(next: KvStoreOpener | null): void {
  opener = next ?? defaultOpener;
}
