import { afterEach, describe, expect, it, vi } from 'vitest';

const wifi = vi.hoisted(() => ({
  getSsid: vi.fn(async () => ({ ssid: '' })),
  getAvailableNetworks: vi.fn(async (): Promise<{ networks: Array<{ ssid: string }> }> => ({ networks: [] })),
}));

vi.mock('@capgo/capacitor-wifi', () => ({ CapacitorWifi: wifi }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { CapacitorWifiInfo, wifiNameWithQuotes } = await import('./wifi_info');

afterEach(() => vi.clearAllMocks());

describe("the phone's Wi-Fi name", () => {
  it.each([
    ['Home', ['Home', 'Office'], '"Home"'],
    // The plugin made `Tom's "5G"` into `Tom's 5G`; the scan list still has it whole.
    ["Tom's 5G", ['Tom\'s "5G"', 'Office'], '"Tom\'s "5G""'],
    // A name quoted by its owner keeps its quotes inside Android's pair.
    ['A', ['"A"'], '""A""'],
    // Two networks read the same without quotes: nothing tells them apart.
    ['AB', ['"A"B', 'A"B"'], '"AB"'],
    ['Hidden', [], '"Hidden"'],
  ])('%j with scan list %j is %s', (stripped, scanned, name) => {
    expect(wifiNameWithQuotes(stripped, scanned)).toBe(name);
  });

  it('reads the plugin, then its scan list; a failed scan list leaves the plugin name', async () => {
    wifi.getSsid.mockResolvedValue({ ssid: 'Cafe 1' });
    wifi.getAvailableNetworks.mockResolvedValueOnce({ networks: [{ ssid: '"Cafe" 1' }] });
    expect(await new CapacitorWifiInfo().getWifiName()).toBe('""Cafe" 1"');
    wifi.getAvailableNetworks.mockRejectedValueOnce(new Error('Failed to get available networks'));
    expect(await new CapacitorWifiInfo().getWifiName()).toBe('"Cafe 1"');
  });

  it.each([
    ['', null],
    ['<unknown ssid>', '<unknown ssid>'],
  ])('%j from the plugin is %j', async (ssid, name) => {
    wifi.getSsid.mockResolvedValueOnce({ ssid });
    expect(await new CapacitorWifiInfo().getWifiName()).toBe(name);
    expect(wifi.getAvailableNetworks).not.toHaveBeenCalled();
  });
});
