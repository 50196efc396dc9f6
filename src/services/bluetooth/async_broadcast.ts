import { BroadcastStream, type Subscription } from '../../platform/stream';

/** What listeners see of a broadcast. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/**
 * A broadcast whose events reach the listeners subscribed at delivery, after the current step, in
 * the order they were added. Adds after `close` are dropped; events added before it still arrive.
 */
export class AsyncBroadcast<T> {
  private readonly _stream = new BroadcastStream<T>();
  private _closed = false;

  get stream(): EventStream<T> {
    return this._stream;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(event: T): void {
    if (this._closed) return;
    Promise.resolve().then(() => this._stream.add(event));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    Promise.resolve().then(() => this._stream.close());
  }
}
