/*
 * Checks on fake timers what the pairing page does again when the app comes back to the front.
 * Both tests replace ensurePermission with a closure over `granted`, so flipping that variable
 * between two calls plays the user's change in the phone's settings.
 */
import { describe, expect, it } from 'vitest';
import { StepStatus } from '../../../components/step_item_widget/step_item';
import { BluetoothScanErrorCode, PermissionCheckResult } from '../../../models/ble_permission.m';
import { pairedWorld, settle, setUpPairingWorld, statuses, step, world } from './pairing_world.test_util';

setUpPairingWorld();

describe('the return to the foreground', () => {
  it('"去开启" then a return with the permission granted runs the search again', async () => {
    let granted = false;
    const opened: string[] = [];
    const w = world({
      permission: {
        ensurePermission: async () =>
          granted
            ? PermissionCheckResult.granted
            : PermissionCheckResult.denied(BluetoothScanErrorCode.locationServiceDisabled, 'x'),
      },
      settings: {
        openLocationSettings: async () => {
          opened.push('location');
        },
      },
    });
    void w.c.initBluetooth();
    await settle(1_000);
    expect(step(w.c, 'search').errorCode).toBe(BluetoothScanErrorCode.locationServiceDisabled);
    // Besides opening the settings, the tap marks the next resume as a return from them, so that
    // resume runs the failed step again.
    w.c.handlePermissionTap();
    expect(opened).toEqual(['location']);
    granted = true;
    w.c.didChangeAppLifecycleState('resumed');
    await settle(7_000);
    expect(step(w.c, 'search').status).toBe(StepStatus.completed);
  });

  it('a permission revoked in the background resets steps 3 and 4 and stays at step 2', async () => {
    let granted = true;
    const { c } = await pairedWorld({
      permission: {
        ensurePermission: async () =>
          granted
            ? PermissionCheckResult.granted
            : PermissionCheckResult.denied(BluetoothScanErrorCode.permissionScan, 'x'),
      },
    });
    granted = false;
    // No settings tap came before, so this resume takes the full check: Bluetooth is still on, the
    // permission is refused, and the pairing done so far is undone.
    c.didChangeAppLifecycleState('resumed');
    await settle(1_000);
    expect(statuses(c)).toEqual(['completed', 'error', 'pending', 'pending']);
    expect(step(c, 'select').title).toBe('选择要配网的玩具');
    expect(c.selectedDevice).toBeNull();
    // The index counts from 0, so 1 is the search step, the one in error above.
    expect(c.stepController.currentStepIndex).toBe(1);
  });
});
