import { describe, expect, it } from 'vitest';
import { AppPermission, PermissionStatus, toStatus } from './permissions';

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
    expect(toStatus(state, AppPermission.bluetoothScan)).toBe(status);
  });

  it('an alias the plugin does not declare is an error, as a missing permission', () => {
    expect(() => toStatus(undefined, AppPermission.location)).toThrow('Permission.location is not declared');
  });
});
