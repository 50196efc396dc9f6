/**
 * An answer from the server or the toy counts only for the state that asked for it. A ticket
 * taken when a request starts remembers the session, the store's own state (its toy, its filter,
 * a clear) and the request's place in line; the store applies the answer only while all still hold.
 */

let session = 0;

/** A sign-in or a sign-out: every answer asked for before it belongs to a session that is gone. */
export function sessionChanged(): void {
  session += 1;
}

export interface AnswerTicket {
  readonly session: number;
  readonly generation: number;
  readonly scope: unknown;
  readonly seq: number;
}

/** The tickets of one store. */
export class AnswerGate {
  private _seq = 0;
  private _applied = 0;
  private _generation = 0;

  /** `scopeOf` names what the store's requests are for now, such as its toy; compared with `Object.is`. */
  constructor(private readonly scopeOf: () => unknown = () => null) {}

  /** A request starts. */
  begin(): AnswerTicket {
    this._seq += 1;
    return { session, generation: this._generation, scope: this.scopeOf(), seq: this._seq };
  }

  /** The store's own state went away (cleared, another filter, the page closed): every ticket so far lapses. */
  reset(): void {
    this._generation += 1;
  }

  /** The session and the state the ticket's request was for are still there. */
  holds(ticket: AnswerTicket): boolean {
    return (
      ticket.session === session &&
      ticket.generation === this._generation &&
      Object.is(ticket.scope, this.scopeOf())
    );
  }

  /**
   * The ticket's answer may be applied: it still holds and no newer request of this store has
   * been applied. An accepted ticket becomes the newest applied one.
   */
  accept(ticket: AnswerTicket): boolean {
    if (!this.holds(ticket) || ticket.seq < this._applied) return false;
    this._applied = ticket.seq;
    return true;
  }

  /** The store changed its state itself: an answer to a request begun before now is older than it. */
  supersede(): void {
    this._seq += 1;
    this._applied = this._seq;
  }
}
