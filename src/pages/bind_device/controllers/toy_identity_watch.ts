import type { Subscription } from '../../../platform/stream';
import { parseToyIdentity, type ToyIdentity } from '../utils/toy_identity';
import type { PairingServices } from './pairing_services';

/** What the toy of the connection in progress tells about itself over custom data. */
export class ToyIdentityWatch {
  /** The identity of that toy, once it told it. */
  identity: ToyIdentity | null = null;
  // The one custom-data subscription, on the link of the connection in progress.
  private _subscription: Subscription | null = null;
  private _waiters = new Set<() => void>();

  constructor(
    private readonly link: Pick<PairingServices['ble'], 'listenLinkTexts'>,
    private readonly isMounted: () => boolean,
    private readonly onIdentity: () => void,
  ) {}

  /** Listens from now on, before a connect starts; a second call keeps the one subscription. */
  listen(): void {
    if (this._subscription) return;
    this._subscription = this.link.listenLinkTexts((text) => this._onCustomData(text));
  }

  cancel(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._wake();
  }

  /** A new connection must not keep what the previous toy told. */
  forget(): void {
    this.cancel();
    this.identity = null;
  }

  /** The identity, waiting at most `ms` for a toy that has not told it yet. */
  async waitForIdentity(ms: number): Promise<ToyIdentity | null> {
    if (this.identity || !this._subscription) return this.identity;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      const waiters = this._waiters;
      function done() {
        clearTimeout(timer);
        waiters.delete(done);
        resolve();
      }
      waiters.add(done);
    });
    return this.identity;
  }

  private _wake(): void {
    for (const wake of [...this._waiters]) wake();
  }

  private _onCustomData(text: string): void {
    if (!this.isMounted()) return;
    // Device-protocol replies travel the same way; only an identity replaces the identity.
    const identity = parseToyIdentity(text);
    if (!identity) return;
    this.identity = identity;
    this._wake();
    this.onIdentity();
  }
}
