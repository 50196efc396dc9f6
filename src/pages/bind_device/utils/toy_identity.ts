/** What a new toy tells about itself once the link is open: prefix, MAC and Bluetooth MAC. */
export interface ToyIdentity {
  macAddress: string;
  macAddressBluetooth: string;
  /** The serial number the server keeps: the prefix and the MAC joined by "-". */
  sn: string;
}

const TWELVE_HEX_DIGITS = /^[0-9a-fA-F]{12}$/;

const isMacAddress = (text: string) => TWELVE_HEX_DIGITS.test(text.replace(/:/g, ''));

/**
 * Reads the identity text from the right, because a prefix may itself hold "-": the last field is
 * the Bluetooth MAC, the one before it the MAC, everything before them the prefix. Blanks around
 * the text are no part of it. Any other text (a device-protocol reply, a cut message) is no identity.
 */
export function parseToyIdentity(text: string): ToyIdentity | null {
  const fields = text.trim().split('-');
  if (fields.length < 3) return null;
  const macAddressBluetooth = fields.pop()!;
  const macAddress = fields.pop()!;
  const prefix = fields.join('-');
  if (prefix.trim() === '' || !isMacAddress(macAddress) || !isMacAddress(macAddressBluetooth)) return null;
  return { macAddress, macAddressBluetooth, sn: `${prefix}-${macAddress}` };
}

const macKey = (mac: string) => mac.replace(/:/g, '').toLowerCase();

/** Two MAC addresses name the same toy when they agree without ":" and case. */
export function isSameMacAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && macKey(a) === macKey(b);
}
