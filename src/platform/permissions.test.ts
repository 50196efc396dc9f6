/*
 * Checks how the Bluetooth plugin's permission strings become app statuses, first one string at a
 * time through toStatus, then through CapacitorPermissions with a fake plugin. The fake answers
 * both checking and requesting from one shared states object, which a test replaces before it
 * calls the platform.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved to the top of the module, so the object its factory uses is made in vi.hoisted,
 * which runs up there too.
 */
const plugin = vi.hoisted(() => ({
  states: {} as Record<string, string>,
  checkPermissions: vi.fn(async () => plugin.states),
  requestPermissions: vi.fn(async (_o: { permissions: string[] }) => plugin.states),
}));

vi.mock('@capacitor-community/bluetooth-le', () => ({ BluetoothLe: plugin }));

const { AppPermission, CapacitorPermissions, PermissionStatus, toStatus } = await import('./permissions');

describe('the platform permission states', () => {
  it.each([
    ['granted', PermissionStatus.granted],
    // Never asked, or refused once: the system still shows its dialog.
    ['prompt', PermissionStatus.denied],
    ['prompt-with-rationale', PermissionStatus.denied],
    // Refused with "don't ask again": only the app's settings can grant it.
    ['denied', PermissionStatus.permanentlyDenied],
    ['toString', PermissionStatus.denied],
  ])('%s is %s', (state, status) => {
    // The toString row covers a name every object inherits: a plain index into the status table
    // would find a function, while the own-property check falls back to denied.
    expect(toStatus(state, AppPermission.bluetoothScan)).toBe(status);
  });

  it('an alias the plugin does not declare is an error, as a missing permission', () => {
    expect(() => toStatus(undefined, AppPermission.location)).toThrow('Permission.location is not declared');
  });

  // The first alias that is not granted decides, in the order fine, coarse. In the last row fine
  // is denied, so a granted coarse location does not help.
  it.each([
    [{ ACCESS_FINE_LOCATION: 'granted', ACCESS_COARSE_LOCATION: 'granted' }, PermissionStatus.granted],
    // The plugin's start below Android 12 needs the coarse one too.
    [{ ACCESS_FINE_LOCATION: 'granted', ACCESS_COARSE_LOCATION: 'prompt' }, PermissionStatus.denied],
    [
      { ACCESS_FINE_LOCATION: 'denied', ACCESS_COARSE_LOCATION: 'granted' },
      PermissionStatus.permanentlyDenied,
    ],
  ])('location stands for both location permissions: %j is %s', async (states, status) => {
    plugin.states = states;
    const platform = new CapacitorPermissions();
    expect(await platform.status(AppPermission.location)).toBe(status);
    expect((await platform.request([AppPermission.location])).get(AppPermission.location)).toBe(status);
    // One location request must send both aliases in a single call to the plugin.
    expect(plugin.requestPermissions).toHaveBeenLastCalledWith({
      permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    });
  });
});
