import { startServer } from '../server';
import { ApiStore } from './api_store';
import { createNuviApi } from './handle';

export interface RunningApiServer {
  url: string;
  store: ApiStore;
  close(): Promise<void>;
}

/** The stand-in server on a loopback port with the API over a memory the caller can inspect. */
export async function startApiServer(options: { store?: ApiStore } = {}): Promise<RunningApiServer> {
  const store = options.store ?? new ApiStore();
  const server = await startServer({ port: 0, log: null, modules: [createNuviApi(store)] });
  return { url: server.url, store, close: () => server.close() };
}
