// The native half of Capacitor's Android bridge for one page: it takes each plugin call the page's
// bridge script posts, hands it to the stand-in of that plugin and answers the way the Android
// bridge does (callbackId, success, data or error, `save` for calls kept alive), and it keeps the
// listeners a plugin notifies.
import type { Page } from 'playwright-core';

export type Json = Record<string, unknown>;

interface CallMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Json;
}

/** One plugin call on the native side. */
export class PluginCall {
  /** Kept alive: answered more than once (listeners, scans with callbacks). */
  keepAlive = false;
  private _answered = false;

  constructor(
    private readonly _bridge: NativeBridge,
    readonly pluginId: string,
    readonly methodName: string,
    readonly callbackId: string,
    readonly options: Json,
  ) {}

  get answered(): boolean {
    return this._answered && !this.keepAlive;
  }

  string(name: string, fallback: string | null = null): string | null {
    const value = this.options[name];
    return typeof value === 'string' ? value : fallback;
  }

  /** The string option, or null with the call rejected so, as the plugins do when it is missing. */
  requiredString(name: string, missing: string, code?: string): string | null {
    const value = this.string(name);
    if (value === null) this.reject(missing, code);
    return value;
  }

  number(name: string, fallback: number | null = null): number | null {
    const value = this.options[name];
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  }

  /** As Android's `getInt`: a number with a fraction, or beyond 32 bits, reads as not given. */
  int(name: string, fallback: number | null = null): number | null {
    const value = this.options[name];
    return Number.isInteger(value) && Math.abs(value as number) <= 0x7fffffff ? (value as number) : fallback;
  }

  boolean(name: string, fallback: boolean | null = null): boolean | null {
    const value = this.options[name];
    return typeof value === 'boolean' ? value : fallback;
  }

  resolve(data?: unknown): void {
    this._answered = true;
    this._bridge.send({
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      success: true,
      ...(data === undefined ? {} : { data }),
    });
  }

  reject(message: string, code?: string, data?: unknown): void {
    this._answered = true;
    const error: Json = { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    this._bridge.send({
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      success: false,
      error,
    });
  }

  /** What a plugin calls when the platform has no such operation. */
  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }
}

type MethodHandler = (call: PluginCall) => void | Promise<void>;

/** A plugin's stand-in: its methods by name, as its Android class has them. */
export interface PluginStandIn {
  readonly name: string;
  readonly methods: Record<string, MethodHandler>;
}

/** Plugins that Capacitor's own bridge class answers for every plugin. */
const BASE_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners']);

export class NativeBridge {
  private readonly _plugins = new Map<string, PluginStandIn>();
  private readonly _listeners = new Map<string, PluginCall[]>();
  /** Every call the page made, in order. */
  readonly calls: CallMessage[] = [];
  /** What went wrong on the native side: a call no stand-in answers fails the test. */
  readonly faults: string[] = [];
  private _closed = false;

  constructor(private readonly _page: Page) {}

  register(plugin: PluginStandIn): void {
    this._plugins.set(plugin.name, plugin);
  }

  close(): void {
    this._closed = true;
  }

  /** A new web view after the app's process ended: no listener of the old one is kept. */
  forgetListeners(): void {
    this._listeners.clear();
  }

  /** Sends one answer to the page as the web view's message channel delivers it. */
  send(message: Json): void {
    if (this._closed) return;
    const text = JSON.stringify(message);
    void this._page
      .evaluate((data) => {
        const bridge = (
          window as unknown as { androidBridge?: { onmessage?: (e: { data: string }) => void } }
        ).androidBridge;
        bridge?.onmessage?.({ data });
      }, text)
      .catch(() => {});
  }

  /** The text `androidBridge.postMessage` got. */
  receive(text: string): void {
    let message: Json;
    try {
      message = JSON.parse(text) as Json;
    } catch {
      this.faults.push(`the bridge got no JSON: ${text.slice(0, 200)}`);
      return;
    }
    if (message.type === 'js.error') return;
    const call = new PluginCall(
      this,
      String(message.pluginId),
      String(message.methodName),
      String(message.callbackId),
      (message.options as Json | undefined) ?? {},
    );
    this.calls.push({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      options: call.options,
    });
    const plugin = this._plugins.get(call.pluginId);
    if (!plugin) {
      // The Android bridge answers an unknown plugin with an error of its own words.
      call.reject(`unable to find plugin : ${call.pluginId}`);
      return;
    }
    if (BASE_METHODS.has(call.methodName)) {
      this._listenerCall(call);
      return;
    }
    const method = plugin.methods[call.methodName];
    if (!method) {
      this.faults.push(`no stand-in for ${call.pluginId}.${call.methodName}`);
      call.reject(`no stand-in for ${call.pluginId}.${call.methodName}`);
      return;
    }
    Promise.resolve()
      .then(() => method(call))
      .catch((error: unknown) => {
        this.faults.push(`${call.pluginId}.${call.methodName} failed: ${String(error)}`);
        if (!call.answered) call.reject(String(error));
      });
  }

  private _listenerCall(call: PluginCall): void {
    const eventName = call.string('eventName') ?? '';
    const key = `${call.pluginId}|${eventName}`;
    if (call.methodName === 'addListener') {
      call.keepAlive = true;
      this._listeners.set(key, [...(this._listeners.get(key) ?? []), call]);
      return;
    }
    if (call.methodName === 'removeListener') {
      const id = call.string('callbackId');
      this._listeners.set(
        key,
        (this._listeners.get(key) ?? []).filter((listener) => listener.callbackId !== id),
      );
      return;
    }
    for (const name of [...this._listeners.keys()]) {
      if (name.startsWith(`${call.pluginId}|`)) this._listeners.delete(name);
    }
    call.resolve();
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return (this._listeners.get(`${pluginId}|${eventName}`) ?? []).length > 0;
  }

  /** A plugin's event to every listener of it. */
  notifyListeners(pluginId: string, eventName: string, data?: Json | null): void {
    for (const listener of this._listeners.get(`${pluginId}|${eventName}`) ?? []) {
      listener.resolve(data ?? undefined);
    }
  }
}
