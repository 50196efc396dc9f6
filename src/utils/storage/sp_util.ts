// Placeholder with the final interface; the storage work fills it in.
export type StoredValue = string | boolean | number;

const memory = new Map<string, unknown>();

export class SpUtil {
  private static _instance: SpUtil | null = null;

  static async getInstance(): Promise<SpUtil> {
    if (!SpUtil._instance) SpUtil._instance = new SpUtil();
    return SpUtil._instance;
  }

  async getData<T>(key: string, defaultValue: T): Promise<T> {
    return (memory.has(key) ? memory.get(key) : defaultValue) as T;
  }

  async getDynamic(key: string, defaultValue: unknown = null): Promise<unknown> {
    return memory.has(key) ? memory.get(key) : defaultValue;
  }

  async setData(key: string, value: unknown): Promise<boolean> {
    if (!['string', 'boolean', 'number'].includes(typeof value)) return false;
    memory.set(key, value);
    return true;
  }

  async setMapData(key: string, value: Record<string, unknown>): Promise<boolean> {
    memory.set(key, JSON.stringify(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    return memory.delete(key);
  }

  async clear(): Promise<boolean> {
    memory.clear();
    return true;
  }
}
