export interface Subscription {
  cancel(): void;
}

/** What a listener sees of a stream. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * A stream that many may listen to; events go only to those listening when they are delivered.
 * With `async`, each event is delivered after the current step, as the platform's event channels
 * deliver; events added before `close` still arrive, adds after it are dropped.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private _listeners = new Set<(event: T) => void>();
  private readonly _async: boolean;
  /** No more adds. */
  private _closed = false;
  /** No more listeners; with `async`, once the events added before `close` are delivered. */
  private _ended = false;

  constructor({ async = false }: { async?: boolean } = {}) {
    this._async = async;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(onEvent: (event: T) => void): Subscription {
    if (this._ended) return { cancel: () => {} };
    const wrapped = (event: T) => onEvent(event);
    this._listeners.add(wrapped);
    return { cancel: () => this._listeners.delete(wrapped) };
  }

  add(event: T): void {
    if (this._closed) return;
    if (this._async) Promise.resolve().then(() => this.deliver(event));
    else this.deliver(event);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._async) Promise.resolve().then(() => this.end());
    else this.end();
  }

  private deliver(event: T): void {
    if (this._ended) return;
    // Snapshot: a listener added during delivery sees only later events.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener(event);
    }
  }

  private end(): void {
    this._ended = true;
    this._listeners.clear();
  }
}

/** A promise that is completed from outside. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _completed = false;
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (reason?: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  completeError(reason?: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(reason);
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Races `promise` against a timer. When the timer wins, the result comes from `onTimeout`
 * (its return value, or its rejection); without it the promise rejects with a TimeoutError.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  onTimeout?: () => T | Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (!onTimeout) {
        reject(new TimeoutError(ms));
        return;
      }
      try {
        Promise.resolve(onTimeout()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
