const MAC_PATTERN = /([0-9A-Fa-f]{2}[:-]?){5}[0-9A-Fa-f]{2}/;
const HEX_ONLY = /^[0-9A-Fa-f]+$/;

/** How the device link recognises a toy from its serial number or its Bluetooth name. */
export class BleDeviceMatcher {
  static normalizeMac(text: string): string {
    return text.replace(/[:-]/g, '').toLowerCase();
  }

  static normalizeName(text: string): string {
    return text.replace(/:/g, '').toLowerCase();
  }

  /** The toy's link key: 12 lower-case hex digits when the text holds a MAC. */
  static extractMacAddress(text: string): string {
    if (!text) return '';
    const match = MAC_PATTERN.exec(text);
    if (match) return BleDeviceMatcher.normalizeMac(match[0]);
    const parts = text.split('-');
    if (parts.length >= 2) {
      const joined = parts.slice(1).join('');
      if (joined.length === 12 && HEX_ONLY.test(joined)) return joined.toLowerCase();
    }
    const cleaned = text.toLowerCase().replace(/[^a-z0-9]/g, '');
    return cleaned.length < 12 ? cleaned : cleaned.slice(-12);
  }

  /** Both texts name the same toy. */
  static matchDeviceBySn(a: string, b: string): boolean {
    if (!a || !b) return false;
    const keyA = BleDeviceMatcher.extractMacAddress(a);
    const keyB = BleDeviceMatcher.extractMacAddress(b);
    if (keyA && keyB) return keyA === keyB;
    return BleDeviceMatcher.normalizeName(a) === BleDeviceMatcher.normalizeName(b);
  }

  /**
   * The pages' test: lower-cased and without ":", the texts are equal or one holds the other, so
   * an empty text matches every toy.
   */
  static looselySameToy(a: string, b: string): boolean {
    const x = BleDeviceMatcher.normalizeName(a);
    const y = BleDeviceMatcher.normalizeName(b);
    return x === y || x.includes(y) || y.includes(x);
  }

  /** The name may belong to the serial number's toy (the scanner's looser test). */
  static fuzzyMatchDeviceBySn(name: string, sn?: string | null): boolean {
    if (!name || !sn) return false;
    if (BleDeviceMatcher.matchDeviceBySn(name, sn)) return true;
    const parts = sn.toLowerCase().split('-');
    if (parts.length < 2) return false;
    return BleDeviceMatcher.normalizeName(name).startsWith(parts[0]);
  }
}
