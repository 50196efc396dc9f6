import { parseToyIdentity, type ToyIdentity } from '../utils/toy_identity';
import type { Cancellable, PairingServices } from './pairing_services';

/** What the toy of the connection in progress tells about itself over custom data. */
export class ToyIdentityWatch {
  /** The identity of that toy, once it told it. */
  identity: ToyIdentity | null = null;
  // The one custom-data subscription, on the client of the connection in progress.
  private _subscription: Cancellable | null = null;

  constructor(
    private readonly link: Pick<PairingServices['ble'], 'hasActiveLink' | 'listenActiveCustomData'>,
    private readonly isMounted: () => boolean,
    private readonly onIdentity: () => void,
  ) {}

  listen(): void {
    if (!this.link.hasActiveLink) return;
    this.cancel();
    this._subscription = this.link.listenActiveCustomData((text) => this._onCustomData(text));
  }

  cancel(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  /** A new connection must not keep what the previous toy told. */
  forget(): void {
    this.cancel();
    this.identity = null;
  }

  private _onCustomData(text: string): void {
    if (!this.isMounted()) return;
    // Device-protocol replies travel the same way; only an identity replaces the identity.
    const identity = parseToyIdentity(text);
    if (!identity) return;
    this.identity = identity;
    this.onIdentity();
  }
}
