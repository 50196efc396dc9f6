import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

// biome-ignore lint/suspicious/noExplicitAny: store constructors take no arguments but vary in type
export type StoreClass<T extends ChangeNotifier = ChangeNotifier> = new (...args: any[]) => T;

/**
 * A store listed by its name, so that the list does not load its code: the code comes with the
 * first component or service that looks it up, and the class carries the same `storeName`.
 */
export interface NamedStore {
  readonly storeName: string;
}

export type StoreEntry = StoreClass | [StoreClass, () => ChangeNotifier] | NamedStore;

/** Holds the root stores; each one is made at its first look-up. */
export class StoreRegistry {
  private readonly _instances = new Map<StoreClass, ChangeNotifier>();
  private readonly _factories = new Map<StoreClass, () => ChangeNotifier>();
  private readonly _names = new Set<string>();
  private _disposed = false;

  constructor(stores: ReadonlyArray<StoreEntry>) {
    for (const entry of stores) {
      if (Array.isArray(entry)) this._factories.set(entry[0], entry[1]);
      else if (typeof entry === 'function') this._factories.set(entry, () => new entry());
      else this._names.add(entry.storeName);
    }
  }

  private _factoryOf(store: StoreClass): (() => ChangeNotifier) | undefined {
    const factory = this._factories.get(store);
    if (factory) return factory;
    const name = (store as Partial<NamedStore>).storeName;
    if (name === undefined || !this._names.has(name)) return undefined;
    const byName = () => new store();
    this._factories.set(store, byName);
    return byName;
  }

  has(store: StoreClass): boolean {
    return this._factoryOf(store) !== undefined;
  }

  read<T extends ChangeNotifier>(store: StoreClass<T>): T {
    const existing = this._instances.get(store);
    if (existing) return existing as T;
    const factory = this._factoryOf(store);
    if (!factory || this._disposed) throw new Error(`No provider for ${store.name}`);
    const instance = factory();
    this._instances.set(store, instance);
    return instance as T;
  }

  /** Whether the store was already made; looking it up here does not make it. */
  created(store: StoreClass): boolean {
    return this._instances.has(store);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

let rootRegistry: StoreRegistry | null = null;

/** Look-up for code outside components (services, interceptors). */
export function readStore<T extends ChangeNotifier>(store: StoreClass<T>): T {
  if (!rootRegistry) throw new Error(`No provider for ${store.name}: the root is not mounted`);
  return rootRegistry.read(store);
}

export function rootStores(): StoreRegistry | null {
  return rootRegistry;
}

const RegistryContext = createContext<StoreRegistry | null>(null);

export interface MultiProviderProps {
  stores: ReadonlyArray<StoreEntry>;
  children: ReactNode;
  /** The root provider makes its stores reachable through `readStore`. */
  root?: boolean;
}

export function MultiProvider({ stores, children, root = false }: MultiProviderProps) {
  const registryRef = useRef<StoreRegistry | null>(null);
  if (!registryRef.current) {
    registryRef.current = new StoreRegistry(stores);
    if (root) rootRegistry = registryRef.current;
  }
  const registry = registryRef.current;
  useEffect(() => {
    if (root) rootRegistry = registry;
    return () => {
      registry.dispose();
      if (rootRegistry === registry) rootRegistry = null;
    };
  }, [registry, root]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): StoreRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No MultiProvider above this component');
  return registry;
}

/** The store, without subscribing to it. */
export function useRead<T extends ChangeNotifier>(store: StoreClass<T>): T {
  return useRegistry().read(store);
}

/** The store; the component re-renders on every notification. */
export function useWatch<T extends ChangeNotifier>(store: StoreClass<T>): T {
  const instance = useRead(store);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      instance.addListener(listener);
      return () => instance.removeListener(listener);
    },
    [instance],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return instance;
}

/** A value picked from the store; the component re-renders only when it changes (Object.is). */
export function useSelect<T extends ChangeNotifier, V>(store: StoreClass<T>, select: (store: T) => V): V {
  const instance = useRead(store);
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ value: V } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        const next = selectRef.current(instance);
        if (cache.current && Object.is(cache.current.value, next)) return;
        cache.current = { value: next };
        onChange();
      };
      instance.addListener(listener);
      return () => instance.removeListener(listener);
    },
    [instance],
  );
  const getSnapshot = () => {
    const next = selectRef.current(instance);
    if (!cache.current || !Object.is(cache.current.value, next)) cache.current = { value: next };
    return cache.current.value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
