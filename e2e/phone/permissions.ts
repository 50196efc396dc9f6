// The phone's runtime permissions as Android and Capacitor's bridge report them: what the manifest
// declares for the phone's SDK level, the system dialog (answered as the test says), and the
// states a plugin sees (granted, prompt, prompt-with-rationale, denied for "don't ask again").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginCall } from './bridge';

export type PermissionState = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';
/** What the user taps in the system dialog. */
export type DialogAnswer = 'allow' | 'deny' | 'denyForever';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const P = 'android.permission.';

/** Runtime permissions, with the SDK level that brought each in; every other one is granted at install. */
const RUNTIME: Record<string, number> = {
  [`${P}ACCESS_FINE_LOCATION`]: 23,
  [`${P}ACCESS_COARSE_LOCATION`]: 23,
  [`${P}CAMERA`]: 23,
  [`${P}RECORD_AUDIO`]: 23,
  [`${P}READ_EXTERNAL_STORAGE`]: 23,
  [`${P}WRITE_EXTERNAL_STORAGE`]: 23,
  [`${P}BLUETOOTH_SCAN`]: 31,
  [`${P}BLUETOOTH_CONNECT`]: 31,
  [`${P}READ_MEDIA_IMAGES`]: 33,
  [`${P}READ_MEDIA_VIDEO`]: 33,
};

/** The merged manifest's permissions with their highest SDK level (Infinity: every level). */
function declaredPermissions(): Map<string, number> {
  const manifests = [
    join(ROOT, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    ...[
      '@capacitor-community/bluetooth-le',
      '@capgo/capacitor-wifi',
      '@capgo/inappbrowser',
      '@capacitor/network',
    ].map((name) => join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml')),
  ];
  const declared = new Map<string, number>();
  const removed = new Set<string>();
  for (const file of manifests) {
    const text = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [element] of text.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(element)?.[1];
      if (!name) continue;
      if (/tools:node="remove"/.test(element)) {
        removed.add(name);
        continue;
      }
      const max = Number(/android:maxSdkVersion="(\d+)"/.exec(element)?.[1] ?? Number.POSITIVE_INFINITY);
      declared.set(name, Math.max(declared.get(name) ?? 0, max));
    }
  }
  for (const name of removed) declared.delete(name);
  return declared;
}

export class PhonePermissions {
  private readonly _declared = declaredPermissions();
  private readonly _state = new Map<string, PermissionState>();
  /** What the user answers, by permission; "allow" where nothing is said. */
  readonly answers = new Map<string, DialogAnswer>();
  /** Each system dialog shown: the permissions it asked for, and when. */
  readonly dialogs: Array<{ permissions: string[]; at: number }> = [];

  constructor(readonly sdk: number) {}

  /** Sets what the permission stands at before the app asks (the bridge's own record of a refusal included). */
  set(permission: string, state: PermissionState): void {
    this._state.set(full(permission), state);
  }

  answer(permission: string, answer: DialogAnswer): void {
    this.answers.set(full(permission), answer);
  }

  private _known(permission: string): boolean {
    const since = RUNTIME[permission];
    return since === undefined || since <= this.sdk;
  }

  private _declaredHere(permission: string): boolean {
    return (this._declared.get(permission) ?? -1) >= this.sdk;
  }

  isGranted(permission: string): boolean {
    if (!this._known(permission) || !this._declaredHere(permission)) return false;
    if (RUNTIME[permission] === undefined) return true;
    return this._state.get(permission) === 'granted';
  }

  /** The state Capacitor's bridge reports for one permission. */
  stateOf(permission: string): PermissionState {
    if (this.isGranted(permission)) return 'granted';
    return this._state.get(permission) ?? 'prompt';
  }

  /** One system request; permissions the system cannot grant here are refused without a dialog. */
  request(permissions: string[]): void {
    const asked = permissions.filter((p) => !this.isGranted(p));
    const shown: string[] = [];
    for (const permission of asked) {
      if (!this._known(permission) || !this._declaredHere(permission)) {
        this._state.set(permission, 'denied');
        continue;
      }
      if (this._state.get(permission) === 'denied') continue;
      shown.push(permission);
    }
    if (shown.length === 0) return;
    this.dialogs.push({ permissions: shown, at: Date.now() });
    for (const permission of shown) {
      const answer = this.answers.get(permission) ?? 'allow';
      this._state.set(
        permission,
        answer === 'allow' ? 'granted' : answer === 'deny' ? 'prompt-with-rationale' : 'denied',
      );
    }
  }
}

const full = (permission: string) => (permission.includes('.') ? permission : P + permission);

/** A plugin's permission aliases, as its `@CapacitorPlugin` annotation declares them. */
export type Aliases = Record<string, string[]>;

/** The alias's state: the first of its permissions that is not granted decides. */
export function aliasState(permissions: PhonePermissions, strings: string[]): PermissionState {
  for (const permission of strings) {
    const state = permissions.stateOf(full(permission));
    if (state !== 'granted') return state;
  }
  return 'granted';
}

export function aliasStates(
  permissions: PhonePermissions,
  aliases: Aliases,
): Record<string, PermissionState> {
  return Object.fromEntries(
    Object.entries(aliases).map(([alias, strings]) => [alias, aliasState(permissions, strings)]),
  );
}

/** `checkPermissions` and `requestPermissions` as every plugin inherits them from the bridge. */
export function permissionMethods(permissions: PhonePermissions, aliases: Aliases) {
  return {
    checkPermissions(call: PluginCall) {
      call.resolve(aliasStates(permissions, aliases));
    },
    requestPermissions(call: PluginCall) {
      const given = Array.isArray(call.options.permissions) ? (call.options.permissions as unknown[]) : null;
      const names =
        given && given.length > 0
          ? given.filter((a): a is string => typeof a === 'string' && a in aliases)
          : Object.keys(aliases);
      if (given && given.length > 0 && names.length === 0) {
        call.reject('No valid permission alias was requested of this plugin.');
        return;
      }
      permissions.request(names.flatMap((alias) => aliases[alias]!.map(full)));
      call.resolve(aliasStates(permissions, aliases));
    },
  };
}

/** Asks for the aliases' permissions as a plugin method does before it goes on. */
export function requestAliases(permissions: PhonePermissions, aliases: Aliases, names: string[]): void {
  permissions.request(names.flatMap((alias) => aliases[alias]?.map(full) ?? []));
}
