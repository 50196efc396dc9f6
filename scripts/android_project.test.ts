/*
 * Checks that the Android project still syncs with Capacitor and that its manifest, settings and
 * strings hold what the app relies on. The setup copies the project to a temporary folder, gives
 * it a tiny web build, runs the sync there once and parses the manifest. The tests then only read,
 * most of them from that copy, so they share one sync and can run in any order. The folder is
 * removed at the end.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_SCHEMES } from '../src/platform/url_launcher';
// @ts-expect-error plain JavaScript of the scripts
import { runCapacitor } from './lib/capacitor.mjs';

const ROOT = join(import.meta.dirname, '..');
const ANDROID = 'android';
// What the sync writes or copies, not part of the committed project.
const NOT_COMMITTED = [
  `${sep}build`,
  `${sep}.gradle`,
  join('app', 'src', 'main', 'assets'),
  'capacitor-cordova-android-plugins',
];

/** [permission, expected attributes (null: must be absent)] */
const PERMISSIONS: Array<[string, Record<string, string | null>]> = [
  ['android.permission.INTERNET', {}],
  ['android.permission.ACCESS_NETWORK_STATE', {}],
  ['android.permission.BLUETOOTH', { maxSdkVersion: '30' }],
  ['android.permission.BLUETOOTH_ADMIN', { maxSdkVersion: '30' }],
  // The scan below 31 and the Wi-Fi name on every level.
  ['android.permission.ACCESS_FINE_LOCATION', { maxSdkVersion: null }],
  ['android.permission.BLUETOOTH_SCAN', { usesPermissionFlags: 'neverForLocation', maxSdkVersion: null }],
  ['android.permission.BLUETOOTH_CONNECT', { maxSdkVersion: null }],
  ['android.permission.ACCESS_WIFI_STATE', {}],
  // The shared Pictures folder takes the app's pictures without a permission from 30 on.
  ['android.permission.READ_EXTERNAL_STORAGE', { maxSdkVersion: '29' }],
  ['android.permission.WRITE_EXTERNAL_STORAGE', { maxSdkVersion: '29' }],
];

/** Merged in by plugins for what the app never does. */
const REMOVED = ['android.permission.CHANGE_WIFI_STATE', 'android.permission.CHANGE_NETWORK_STATE'];

describe('the Android project', () => {
  let project: string;
  let syncCode: number;
  let manifest: Document;

  beforeAll(async () => {
    // A copy of what a fresh clone holds, so the sync never touches the working tree.
    project = mkdtempSync(join(tmpdir(), 'nuvi-android-'));
    for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json'])
      cpSync(join(ROOT, file), join(project, file));
    cpSync(join(ROOT, ANDROID), join(project, ANDROID), {
      recursive: true,
      filter: (source) => !NOT_COMMITTED.some((part) => source.includes(part)),
    });
    // A link gives the sync the installed plugins without copying them. The cleanup removes the
    // link itself and leaves the folder it points to alone.
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    mkdirSync(join(project, 'dist'));
    // The sync needs a web build to copy, and a single page is enough, so no real build has to run
    // first.
    writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    // The exit code is kept for the first test to judge, so a failed sync shows up there as a
    // failed expectation. The tool's own output is dropped.
    syncCode = await runCapacitor(['sync', ANDROID], { cwd: project, stdio: 'ignore' });
    const text = readFileSync(join(project, ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    // Parsed as XML, so that elements and prefixed attributes such as `android:name` can be looked
    // up by the names written in the manifest. The cast gives happy-dom's document the standard
    // DOM type.
    manifest = new new Window().DOMParser().parseFromString(text, 'application/xml') as unknown as Document;
  }, 180_000);

  afterAll(() => {
    // `project` is still unset if creating the folder failed, and then there is nothing to remove.
    if (project) rmSync(project, { recursive: true, force: true });
  });

  const attr = (element: Element, name: string) => element.getAttribute(`android:${name}`);
  // Gives the first entry with that name, or undefined when the manifest does not declare it.
  const permission = (name: string) =>
    [...manifest.getElementsByTagName('uses-permission')].find((element) => attr(element, 'name') === name);

  it('syncs with the Capacitor CLI and takes in every plugin of the app', () => {
    expect(syncCode).toBe(0);
    const settings = readFileSync(join(project, ANDROID, 'capacitor.settings.gradle'), 'utf8');
    const plugins = ['@capgo/inappbrowser', '@capacitor/keyboard', '@capacitor-community/bluetooth-le'];
    for (const plugin of plugins) expect(settings).toContain(`node_modules/${plugin}/android`);
    // No plugin with geolocation in its name or path may come in with the sync.
    expect(settings).not.toContain('geolocation');
    const config = JSON.parse(
      readFileSync(join(project, ANDROID, 'app', 'src', 'main', 'assets', 'capacitor.config.json'), 'utf8'),
    );
    // Compares only the keys named here; the generated file may hold others.
    expect(config).toMatchObject({
      appId: 'app.nuvi.companion',
      appName: '诺维诺维',
      plugins: { CapacitorHttp: { enabled: true }, Keyboard: { resize: 'none' } },
    });
  });

  it.each(PERMISSIONS)('asks for %s as expected', (name, expected) => {
    const element = permission(name);
    expect(element, name).toBeDefined();
    // `getAttribute` returns null for a missing attribute, so an expected null demands its
    // absence. BLUETOOTH must have `maxSdkVersion` "30", ACCESS_FINE_LOCATION must have none, and
    // INTERNET with its empty record only has to be declared.
    for (const [key, value] of Object.entries(expected)) expect(attr(element!, key), key).toBe(value);
  });

  it('takes out what plugins merge in that the app never needs', () => {
    // The entry has to stay in the manifest: `tools:node="remove"` tells Android's manifest merger
    // to drop the permission that a plugin's manifest brings in. Deleting the line would let it
    // back into the package.
    for (const name of REMOVED) expect(permission(name)?.getAttribute('tools:node'), name).toBe('remove');
    const application = manifest.getElementsByTagName('application')[0];
    // Android 10 saves into the shared Pictures folder only in its legacy storage mode.
    expect(application && attr(application, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('may ask for every store address and for web pages', () => {
    // From Android 11 on an app sees other apps only as far as its `queries` allow, so a scheme
    // missing here can make an installed store look absent. All `queries` blocks are gathered into
    // one list.
    const schemes = [...manifest.getElementsByTagName('queries')].flatMap((queries) =>
      [...queries.getElementsByTagName('data')].map((data) => attr(data, 'scheme')),
    );
    for (const scheme of [...STORE_SCHEMES, 'https', 'http']) expect(schemes).toContain(scheme);
  });

  it('lets the keyboard cover the page instead of resizing it', () => {
    const activity = [...manifest.getElementsByTagName('activity')].find(
      (element) => attr(element, 'name') === '.MainActivity',
    );
    // This is the native side of `resize: 'none'` in the Capacitor config checked above; the two
    // have to agree.
    expect(activity && attr(activity, 'windowSoftInputMode')).toBe('adjustNothing');
  });

  it('names the app 诺维诺维', () => {
    const strings = readFileSync(
      join(ROOT, ANDROID, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">诺维诺维</string>');
  });
});
