import { type KvStore, openPlainStore } from '../../platform/kv_store';
import { LogUtil } from '../../platform/log_util';
import { openSecureStore } from '../../platform/secure_store';
import { PROTECTED_KEYS } from './storage_keys';

const TAG = 'SpUtil';

export type StoredValue = string | boolean | number;

type Kind = 'string' | 'boolean' | 'number';

/** A key read with another type than the one it holds. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: Kind,
    readonly actual: Kind,
  ) {
    // Names the key and the types, never the value.
    super(`"${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'StoredTypeError';
  }
}

/** Runs one body at a time, in the order they asked. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  synchronized<T>(body: () => Promise<T>): Promise<T> {
    const run = this.tail.then(body);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

function isStorable(value: unknown): value is StoredValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

// Values are kept as their JSON text so that a read knows the type that was written.
function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): StoredValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (isStorable(value)) return value;
  } catch {
    // Plain text written by someone else is text.
  }
  return raw;
}

/** The one wrapper over the plain and the protected key-value stores. */
export class SpUtil {
  private static _lock: AsyncLock | null = null;
  private static _instance: SpUtil | null = null;
  private static _plain: KvStore | null = null;
  private static _protected: KvStore | null = null;

  private constructor() {}

  static getInstance(): Promise<SpUtil> {
    SpUtil._lock ??= new AsyncLock();
    return SpUtil._lock.synchronized(async () => {
      if (!SpUtil._plain || !SpUtil._protected) {
        SpUtil._instance ??= new SpUtil();
        const [plain, secure] = await Promise.all([openPlainStore(), openSecureStore()]);
        SpUtil._plain = plain;
        SpUtil._protected = secure;
      }
      return SpUtil._instance!;
    });
  }

  /** Tests start without loaded stores. */
  static resetForTesting(): void {
    SpUtil._lock = null;
    SpUtil._instance = null;
    SpUtil._plain = null;
    SpUtil._protected = null;
  }

  private async storeFor(key: string): Promise<KvStore> {
    if (!SpUtil._plain || !SpUtil._protected) await SpUtil.getInstance();
    return PROTECTED_KEYS.has(key) ? SpUtil._protected! : SpUtil._plain!;
  }

  /**
   * A text, bool or number default reads the key as that type (a key of another type rejects with
   * `StoredTypeError`); any other default reads whatever is stored. A missing key gives the default.
   */
  async getData<T>(key: string, defaultValue: T): Promise<T> {
    const expected = typeof defaultValue;
    if (expected !== 'string' && expected !== 'boolean' && expected !== 'number') {
      return (await this.getDynamic(key, defaultValue)) as T;
    }
    const raw = await (await this.storeFor(key)).get(key);
    if (raw === null) return defaultValue;
    const value = decode(raw);
    const actual = typeof value as Kind;
    if (actual !== expected) throw new StoredTypeError(key, expected, actual);
    return value as T;
  }

  /**
   * The typed read for a value a page shows or acts on: a key holding another type reads as the
   * default, as a missing one does, and is logged without its value.
   */
  async getDataOrDefault<T extends StoredValue>(key: string, defaultValue: T): Promise<T> {
    try {
      return await this.getData(key, defaultValue);
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      LogUtil.warn(`存储值类型不符，按默认值读取: ${error.message}`, TAG);
      return defaultValue;
    }
  }

  async getDynamic<T = unknown>(key: string, defaultValue: T): Promise<StoredValue | T> {
    const raw = await (await this.storeFor(key)).get(key);
    return raw === null ? defaultValue : decode(raw);
  }

  /** Text, bool and finite numbers are stored; anything else stores nothing and gives false. */
  async setData(key: string, value: unknown): Promise<boolean> {
    if (!isStorable(value)) return false;
    await (await this.storeFor(key)).set(key, encode(value));
    return true;
  }

  async setMapData(key: string, value: Record<string, unknown>): Promise<boolean> {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return false;
    }
    return this.setData(key, text);
  }

  async remove(key: string): Promise<boolean> {
    await (await this.storeFor(key)).remove(key);
    return true;
  }

  /** Removes every key of both stores. */
  async clear(): Promise<boolean> {
    await this.storeFor('');
    await Promise.all([SpUtil._plain!.clear(), SpUtil._protected!.clear()]);
    return true;
  }
}
