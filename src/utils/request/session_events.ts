/**
 * The request layer's one word upward: the server has ended the session. The stores and the
 * root listen and do the sign-out; the request layer itself reaches into neither.
 */

export type SessionDroppedListener = () => void | Promise<void>;

/** The stores end the session first; then the root shows the sign-in. */
export enum SessionDropStage {
  session = 'session',
  navigation = 'navigation',
}

const listeners: Record<SessionDropStage, SessionDroppedListener[]> = {
  [SessionDropStage.session]: [],
  [SessionDropStage.navigation]: [],
};

/** Listens until the returned function is called. */
export function listenSessionDropped(
  listener: SessionDroppedListener,
  stage: SessionDropStage = SessionDropStage.session,
): () => void {
  const list = listeners[stage];
  // Each registration is its own, so one listener added twice is removed once per call.
  const entry: SessionDroppedListener = () => listener();
  list.push(entry);
  return () => {
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * Runs the listeners of one stage in the order they came, each awaited. All of them run even
 * when one fails; the first failure is then thrown. Gives the number of listeners that ran.
 */
export async function emitSessionDropped(stage: SessionDropStage): Promise<number> {
  const running = [...listeners[stage]];
  let failure: { error: unknown } | null = null;
  for (const listener of running) {
    try {
      await listener();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
  return running.length;
}
