/** Whether the phone is online, as the connectivity store answers it. */
export type OnlineCheck = () => Promise<boolean>;

let provided: OnlineCheck | null = null;

/**
 * The connectivity store hands the request layer its check while it lives, so that the layer
 * asks it without looking it up. Gives the function that takes the check back.
 */
export function provideOnlineCheck(check: OnlineCheck): () => void {
  provided = check;
  return () => {
    if (provided === check) provided = null;
  };
}

/** The check in place, or none before the connectivity store exists. */
export function providedOnlineCheck(): OnlineCheck | null {
  return provided;
}
