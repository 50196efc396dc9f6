/** Runs tasks one after another: each starts once the one before it has ended, however it ended. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => task());
    this._tail = result.catch(() => {});
    return result;
  }
}
