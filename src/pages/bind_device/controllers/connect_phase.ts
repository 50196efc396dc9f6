/**
 * Where the select and connect steps of the current choice stand; the two are never both under way.
 *
 * - `picking`: the select step's own picker is open, so the step does not open a second one.
 * - `reconnecting`: a toy chosen again after the connect step was reached; the page drops the link
 *   itself and connects the new toy, so the link listener stays quiet until that connection ends.
 *
 * The select card can be tapped again only once its picker has answered, so a re-selection ends a
 * picking; Bluetooth turned off, a permission gone on return and a retry go back to `idle`.
 *
 * The page's other flags are not phases, because they overlap this flow and each other. Four guard one
 * run of an operation each: a batch of found toys (the search's `isProcessingFound`) waits, opens the
 * picker and runs the first connect, and holds back new scan lists until it has ended, even across a
 * reset; "下一步" (`isSubmitting`) may run a retry, a retry (`isRetrying`) runs the flow
 * (`_isFlowRunning`), and the refresh icon may start a retry while the binding waits for the server.
 * Three are facts beside the flow: which link the connect step checks (`_useExistingConnection`), that
 * "去开启" opened the settings, so the next return to the foreground runs the failed step again (kept
 * by the foreground return), and that the last search ended without toys (`showHelpButton`, kept
 * through later searches until a reset).
 */
export enum ConnectPhase {
  idle = 'idle',
  picking = 'picking',
  reconnecting = 'reconnecting',
}

/** The phase and its transitions, in one place. */
export class ConnectPhaseState {
  private _phase = ConnectPhase.idle;
  // The select action whose picker is open; only it ends its picking.
  private _picking: object | null = null;

  get current(): ConnectPhase {
    return this._phase;
  }

  /** The select step opens its picker; the answer is for the returned token to end. */
  startPicking(): object {
    const token = {};
    this._picking = token;
    this._phase = ConnectPhase.picking;
    return token;
  }

  /** A reset or a re-selection may have ended this picking already. */
  endPicking(token: object): void {
    if (this._picking !== token) return;
    this._picking = null;
    if (this._phase === ConnectPhase.picking) this._phase = ConnectPhase.idle;
  }

  startReconnecting(): void {
    this._picking = null;
    this._phase = ConnectPhase.reconnecting;
  }

  /** The connection in progress has ended, whichever way. */
  endReconnecting(): void {
    if (this._phase === ConnectPhase.reconnecting) this._phase = ConnectPhase.idle;
  }

  /** Bluetooth off, a permission gone, a retry: what was under way no longer counts. */
  reset(): void {
    this._picking = null;
    this._phase = ConnectPhase.idle;
  }
}
