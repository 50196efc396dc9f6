import { type ComponentType, createElement, type ReactNode, use } from 'react';

/** A page whose code is a chunk of its own; it draws nothing (suspends) until the chunk is in. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches the chunk once; later calls share the answer, and a call after a failed fetch tries again. */
  load(): Promise<ComponentType<P>>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const fetchChunk = (): Promise<ComponentType<P>> => {
    if (!pending || failed) {
      failed = false;
      pending = load().then(
        (loaded) => {
          component = loaded;
          return loaded;
        },
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    }
    return pending;
  };
  // A chunk fetched ahead of time draws in the same frame as any other page. A failed fetch fails
  // the build (the page's guard draws an empty box) instead of being fetched again on every retry.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the route table loads
  const Page = (props: P): ReactNode =>
    createElement(component ?? use(failed && pending ? pending : fetchChunk()), props);
  Page.load = fetchChunk;
  return Page;
}
