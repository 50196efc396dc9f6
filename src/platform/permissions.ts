import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { isSimulatedBle } from './ble/build';

/** The runtime permissions the device link asks for. */
export enum AppPermission {
  location = 'location',
  bluetoothScan = 'bluetoothScan',
  bluetoothConnect = 'bluetoothConnect',
}

export enum PermissionStatus {
  granted = 'granted',
  limited = 'limited',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  restricted = 'restricted',
}

export interface PermissionsPlatform {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all of them in one go; answers the status of each afterwards. */
  request(permissions: AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
interface PluginPermissions {
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

// The BLE plugin declares the Android permissions under these aliases. Location is the pair:
// the plugin's start needs both below Android 12, and Android asks for them in one dialog.
const ALIASES: Record<AppPermission, string[]> = {
  [AppPermission.location]: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  [AppPermission.bluetoothScan]: ['BLUETOOTH_SCAN'],
  [AppPermission.bluetoothConnect]: ['BLUETOOTH_CONNECT'],
};

/**
 * Capacitor on Android says `denied` only once the user has refused with "don't ask again";
 * `prompt` (never asked) and `prompt-with-rationale` (refused once) can still be asked.
 */
const STATUS_OF: Record<PermissionState, PermissionStatus> = {
  granted: PermissionStatus.granted,
  prompt: PermissionStatus.denied,
  'prompt-with-rationale': PermissionStatus.denied,
  denied: PermissionStatus.permanentlyDenied,
};

export function toStatus(state: string | undefined, permission: AppPermission): PermissionStatus {
  if (state === undefined) throw new Error(`Permission.${permission} is not declared`);
  return Object.hasOwn(STATUS_OF, state) ? STATUS_OF[state as PermissionState] : PermissionStatus.denied;
}

/** The state of a permission that stands for several aliases: the first one not granted decides. */
function combined(states: Record<string, PermissionState>, permission: AppPermission): PermissionStatus {
  const statuses = ALIASES[permission].map((alias) => toStatus(states[alias], permission));
  return statuses.find((status) => status !== PermissionStatus.granted) ?? PermissionStatus.granted;
}

export class CapacitorPermissions implements PermissionsPlatform {
  private get plugin(): PluginPermissions {
    return BluetoothLe as unknown as PluginPermissions;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return combined(await this.plugin.checkPermissions(), permission);
  }

  async request(permissions: AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    const states = await this.plugin.requestPermissions({
      permissions: permissions.flatMap((p) => ALIASES[p]),
    });
    return new Map(permissions.map((p) => [p, combined(states, p)]));
  }
}

/** Simulated phone: everything is granted. */
export class GrantedPermissions implements PermissionsPlatform {
  async status(): Promise<PermissionStatus> {
    return PermissionStatus.granted;
  }

  async request(permissions: AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    return new Map(permissions.map((p) => [p, PermissionStatus.granted]));
  }
}

let current: PermissionsPlatform | undefined;

export function permissions(): PermissionsPlatform {
  if (!current) current = isSimulatedBle ? new GrantedPermissions() : new CapacitorPermissions();
  return current;
}

export function setPermissions(next: PermissionsPlatform | undefined): void {
  current = next;
}
