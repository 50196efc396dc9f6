// A stand-in Android phone for one browser test: Capacitor's web view set-up in the app's page,
// the native half of its bridge, and a stand-in per plugin the app uses, each answering as the
// plugin's Android code does. Tests steer it (permissions, Wi-Fi, toys) and read what it saw.
import type { BrowserContext, Page } from 'playwright-core';
import { androidWebViewScript, BRIDGE_BINDING } from '../../scripts/lib/android_web_view.mjs';
import { SimCentral } from '../../sim/central';
import { createDemoToy, DEMO_ACCESS_POINTS, DEMO_TOY_RECORDS } from '../../sim/toy/demo_toys';
import { BluetoothLeStandIn } from './bluetooth_le';
import { type Json, NativeBridge, type PluginCall, type PluginStandIn } from './bridge';
import { InAppBrowserStandIn } from './in_app_browser';
import { NativeHttp } from './native_http';
import {
  type Aliases,
  aliasState,
  type DialogAnswer,
  type PermissionState,
  PhonePermissions,
  permissionMethods,
  requestAliases,
} from './permissions';

export const APP_ID = 'app.nuvi.companion';
/** Where the phone keeps its files: shared storage and the app's own media folder in it. */
const SHARED_STORAGE = '/storage/emulated/0';
/**
 * Albums are folders below this path, and getAlbums and createAlbum both build on it.
 */
const APP_MEDIA_DIR = `${SHARED_STORAGE}/Android/media/${APP_ID}`;

/**
 * Read once, by the constructor. Later changes go through the phone's own fields, such as
 * wifiName, permissions and handledSchemes.
 */
export interface PhoneSetup {
  /** Android SDK level; 34 unless said. */
  sdk?: number;
  /** Permission states before the app asks, by permission name (without "android.permission."). */
  permissions?: Record<string, PermissionState>;
  /** The user's answers in the system dialog, by permission; "allow" where not said. */
  answers?: Record<string, DialogAnswer>;
  /** The network the phone is on, as its owner named it. */
  wifiName?: string;
}

/**
 * The path includes the extension, and the bytes are the decoded image rather than its base64
 * text.
 */
interface SavedFile {
  path: string;
  bytes: Buffer;
}

/**
 * Each handler settles its own call, by resolve, reject or unimplemented; nothing in this file
 * does it afterwards.
 */
type Methods = Record<string, (call: PluginCall) => void | Promise<void>>;

const stub = (name: string, methods: Methods): PluginStandIn => ({ name, methods });

/**
 * Holds the phone's state outside the page, so storage, permissions, files and records survive a
 * reload. Plugin handlers read these fields when called, which lets a test change them between two
 * calls.
 */
export class Phone {
  readonly bridge: NativeBridge;
  readonly permissions: PhonePermissions;
  readonly http = new NativeHttp();
  readonly central: SimCentral;
  readonly ble: BluetoothLeStandIn;
  readonly browser: InAppBrowserStandIn;
  readonly preferences = new Map<string, string>();
  /**
   * Keyed by the complete prefixed key the app sends; the prefix is not split off here.
   */
  readonly secure = new Map<string, string>();
  readonly toasts: string[] = [];
  /**
   * Holds just the addresses that openUrl accepted; one with an unhandled scheme is not recorded.
   */
  readonly opened: string[] = [];
  readonly settingsOpened: string[] = [];
  /** Folders that exist on the phone. */
  readonly folders = new Set([`${SHARED_STORAGE}/Pictures`, `${SHARED_STORAGE}/DCIM`, APP_MEDIA_DIR]);
  readonly files: SavedFile[] = [];
  /**
   * Exiting is only counted. The page stays open, so a test can go on inspecting it.
   */
  exitCalls = 0;
  clipboard = '';
  wifiName: string;
  /** Which URL schemes an installed app takes. */
  readonly handledSchemes = new Set(['http', 'https', 'mailto', 'tel', 'market']);

  constructor(
    readonly page: Page,
    context: BrowserContext,
    setup: PhoneSetup,
  ) {
    this.bridge = new NativeBridge(page);
    this.permissions = new PhonePermissions(setup.sdk ?? 34);
    // Names may come with or without "android.permission.", since set and answer complete them.
    // This runs before the plugins are built and before the app can ask for anything.
    for (const [name, state] of Object.entries(setup.permissions ?? {})) this.permissions.set(name, state);
    for (const [name, answer] of Object.entries(setup.answers ?? {})) this.permissions.answer(name, answer);
    this.wifiName = setup.wifiName ?? 'Nuvi-Home';
    // The index is taken after filtering, so it counts nearby toys only: the first gets -52, the
    // second -61, the third -70.
    this.central = new SimCentral({
      toys: DEMO_TOY_RECORDS.filter((r) => r.nearby).map((r, i) => createDemoToy(r, -52 - i * 9)),
    });
    this.ble = new BluetoothLeStandIn(this.bridge, this.permissions, this.central);
    this.browser = new InAppBrowserStandIn(this.bridge, context, this.permissions);
    // Registration finishes within the constructor, before attachPhone exposes the binding, so the
    // first message from the page finds its plugin.
    for (const plugin of [this.http.plugin, this.ble.plugin, this.browser.plugin, ...this._plugins()])
      this.bridge.register(plugin);
  }

  /**
   * Each stub spreads the inherited permission methods first, so a method of the same name written
   * after them would take their place.
   */
  private _plugins(): PluginStandIn[] {
    const p = this.permissions;
    // With no aliases, checkPermissions answers an empty object, and requestPermissions rejects if
    // the call names any alias.
    const none: Aliases = {};
    // Two aliases because the READ_MEDIA permissions only exist from SDK 33. The permission
    // methods report both, whatever the phone's level.
    const media: Aliases = {
      publicStorage: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
      publicStorage13Plus: ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO'],
    };
    // The alias counts as granted only when both permissions are; the first one that is not
    // decides its state.
    const wifi: Aliases = { location: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] };
    // Checks, asks at most once, then checks again. After "deny" the state is
    // prompt-with-rationale, so this call is rejected but the next one asks anew; after
    // "denyForever" later calls are rejected without a dialog.
    const withLocation = (call: PluginCall, run: () => void) => {
      // The request is synchronous: the user's answers are already stored when it returns, so the
      // check that follows sees the outcome.
      if (aliasState(p, wifi.location!) !== 'granted') requestAliases(p, wifi, ['location']);
      if (aliasState(p, wifi.location!) !== 'granted') {
        call.reject('Location permission is required');
        return;
      }
      run();
    };
    return [
      stub('Preferences', {
        ...permissionMethods(p, none),
        configure: (call) => call.resolve(),
        // A missing key answers null rather than undefined, which JSON would drop from the answer.
        get: (call) => call.resolve({ value: this.preferences.get(call.string('key', '')!) ?? null }),
        set: (call) => {
          this.preferences.set(call.string('key', '')!, call.string('value', '')!);
          call.resolve();
        },
        remove: (call) => {
          this.preferences.delete(call.string('key', '')!);
          call.resolve();
        },
        keys: (call) => call.resolve({ keys: [...this.preferences.keys()] }),
        clear: (call) => {
          this.preferences.clear();
          call.resolve();
        },
        migrate: (call) => call.resolve({ migrated: [], existing: [] }),
        removeOld: (call) => call.resolve(),
      }),
      stub('SecureStorage', {
        ...permissionMethods(p, none),
        internalSetItem: (call) => {
          this.secure.set(call.string('prefixedKey', '')!, call.string('data', '')!);
          call.resolve();
        },
        internalGetItem: (call) =>
          call.resolve({ data: this.secure.get(call.string('prefixedKey', '')!) ?? null }),
        // Map.delete tells whether the key existed, so removing an unknown key resolves with
        // success false instead of rejecting.
        internalRemoveItem: (call) =>
          call.resolve({ success: this.secure.delete(call.string('prefixedKey', '')!) }),
        internalClearItemsWithPrefix: (call) => {
          const prefix = call.string('prefix', '')!;
          for (const key of [...this.secure.keys()]) if (key.startsWith(prefix)) this.secure.delete(key);
          call.resolve();
        },
        internalGetPrefixedKeys: (call) => {
          const prefix = call.string('prefix', '')!;
          call.resolve({ keys: [...this.secure.keys()].filter((key) => key.startsWith(prefix)) });
        },
      }),
      stub('Network', {
        ...permissionMethods(p, none),
        getStatus: (call) => call.resolve({ connected: true, connectionType: 'wifi' }),
      }),
      stub('App', {
        ...permissionMethods(p, none),
        getInfo: (call) => call.resolve({ name: '诺维诺维', id: APP_ID, build: '1', version: '1.0.0' }),
        getState: (call) => call.resolve({ isActive: true }),
        getLaunchUrl: (call) => call.resolve(),
        exitApp: (call) => {
          this.exitCalls += 1;
          call.resolve();
        },
        minimizeApp: (call) => call.resolve(),
        toggleBackButtonHandler: (call) => call.resolve(),
        getAppLanguage: (call) => call.resolve({ value: 'zh' }),
      }),
      stub('Device', {
        ...permissionMethods(p, none),
        getId: (call) => call.resolve({ identifier: '0123456789abcdef' }),
        // The Android version is derived from the SDK level and never goes below 5: level 34 gives
        // "14" and level 33 gives "13".
        getInfo: (call) =>
          call.resolve({
            memUsed: 104857600,
            model: 'Pixel 7',
            operatingSystem: 'android',
            osVersion: String(Math.max(5, p.sdk - 20)),
            androidSDKVersion: p.sdk,
            platform: 'android',
            manufacturer: 'Google',
            isVirtual: false,
            name: 'Pixel 7',
            webViewVersion: '131.0.6778.135',
          }),
        getBatteryInfo: (call) => call.resolve({ batteryLevel: 0.8, isCharging: false }),
        getLanguageCode: (call) => call.resolve({ value: 'zh' }),
        getLanguageTag: (call) => call.resolve({ value: 'zh-CN' }),
      }),
      stub('Keyboard', {
        ...permissionMethods(p, none),
        show: (call) => call.resolve(),
        hide: (call) => call.resolve(),
        setAccessoryBarVisible: (call) => call.unimplemented('Not implemented on android'),
        setStyle: (call) => call.resolve(),
        setResizeMode: (call) => call.unimplemented('Not implemented on android'),
        getResizeMode: (call) => call.unimplemented('Not implemented on android'),
        setScroll: (call) => call.unimplemented('Not implemented on android'),
      }),
      stub('Toast', {
        ...permissionMethods(p, none),
        show: (call) => {
          // The rejection text is handed to requiredString, so on null the handler returns without
          // answering. The other requiredString callers follow the same pattern.
          const text = call.requiredString('text', 'Must provide text');
          if (text === null) return;
          this.toasts.push(text);
          call.resolve();
        },
      }),
      stub('Clipboard', {
        ...permissionMethods(p, none),
        write: (call) => {
          // The first value present wins, in the order string, url, image.
          const value = call.string('string') ?? call.string('url') ?? call.string('image');
          if (value === null) {
            call.reject('No data provided');
            return;
          }
          this.clipboard = value;
          call.resolve();
        },
        read: (call) => {
          if (!this.clipboard) {
            call.reject('There is no data on the clipboard');
            return;
          }
          // The type is text/plain whichever of the three keys the value was written under.
          call.resolve({ value: this.clipboard, type: 'text/plain' });
        },
      }),
      stub('AppLauncher', {
        ...permissionMethods(p, none),
        canOpenUrl: (call) => {
          const url = call.requiredString('url', 'Must supply a url');
          if (url === null) return;
          call.resolve({ value: this._handles(url) });
        },
        openUrl: (call) => {
          const url = call.requiredString('url', 'Must provide a url to open');
          if (url === null) return;
          // An unhandled scheme is an answer, not an error: the call resolves with completed
          // false. canOpenUrl uses the same test, so the two agree.
          const completed = this._handles(url);
          if (completed) this.opened.push(url);
          call.resolve({ completed });
        },
      }),
      stub('NativeSettings', {
        ...permissionMethods(p, none),
        // Both methods do the same work; they differ only in the option name they read.
        open: (call) => this._openSettings(call, call.string('optionAndroid')),
        openAndroid: (call) => this._openSettings(call, call.string('option')),
      }),
      stub('SystemBars', {
        ...permissionMethods(p, none),
        setStyle: (call) => call.resolve(),
        show: (call) => call.resolve(),
        hide: (call) => call.resolve(),
        setAnimation: (call) => call.resolve(),
      }),
      stub('CapacitorWifi', {
        ...permissionMethods(p, wifi),
        // WifiInfo puts the name in quotes; the plugin then drops every quote of it.
        getSsid: (call) =>
          withLocation(call, () => call.resolve({ ssid: `"${this.wifiName}"`.replaceAll('"', '') })),
        // The phone's own network comes first, and only the first entry of each name is kept, so a
        // wifiName that matches a demo access point is listed once, at the front.
        getAvailableNetworks: (call) =>
          withLocation(call, () =>
            call.resolve({
              networks: [this.wifiName, ...DEMO_ACCESS_POINTS.map((ap) => ap.ssid)]
                .filter((ssid, i, all) => all.indexOf(ssid) === i)
                .map((ssid) => ({ ssid, rssi: -50 })),
            }),
          ),
        isEnabled: (call) => call.resolve({ enabled: true }),
      }),
      stub('Media', {
        ...permissionMethods(p, media),
        getAlbumsPath: (call) => call.resolve({ path: APP_MEDIA_DIR }),
        // The slash in the prefix leaves out the media folder itself, as well as Pictures and
        // DCIM. The identifier is the full path, the form savePhoto expects back.
        getAlbums: (call) =>
          call.resolve({
            albums: [...this.folders]
              .filter((f) => f.startsWith(`${APP_MEDIA_DIR}/`))
              .map((f) => ({ name: f.split('/').pop(), identifier: f })),
          }),
        // A name "Trip" becomes the folder Trip under the app's media folder. Creating it a second
        // time is rejected, so an app must look through getAlbums first or handle that error.
        createAlbum: (call) => {
          const name = call.requiredString('name', 'Album name must be given!', 'argumentError');
          if (name === null) return;
          const folder = `${APP_MEDIA_DIR}/${name}`;
          if (this.folders.has(folder)) {
            call.reject('Album already exists', 'filesystemError');
            return;
          }
          this.folders.add(folder);
          call.resolve();
        },
        // Without the gallery mode the plugin asks for no permission and writes where it is told.
        savePhoto: (call) => this._savePhoto(call),
      }),
    ];
  }

  private _handles(url: string): boolean {
    const scheme = /^([A-Za-z0-9][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.handledSchemes.has(scheme);
  }

  private _openSettings(call: PluginCall, option: string | null): void {
    if (!option) {
      call.reject('Missing option parameter');
      return;
    }
    // The option is recorded exactly as given, without a check against a list of known settings
    // pages.
    this.settingsOpened.push(option);
    call.resolve({ status: true });
  }

  /**
   * Checks run in a fixed order: path, data URL, image type, album given, album exists. Each
   * failure answers and returns, so a file is stored only after all of them pass.
   */
  private _savePhoto(call: PluginCall): void {
    const path = call.requiredString('path', 'Input file path is required', 'argumentError');
    if (path === null) return;
    // Takes base64 data URLs with nothing between type and encoding, as in
    // "data:image/png;base64,...". The s flag lets the payload contain line breaks.
    const data = /^data:([^;,]+);base64,(.*)$/s.exec(path);
    if (!data) {
      call.reject('Data URL parsing failed.', 'argumentError');
      return;
    }
    // The type alone chooses the extension; anything but PNG and JPEG finds no entry and is
    // rejected.
    const extension = { 'image/png': 'png', 'image/jpeg': 'jpg' }[data[1]!];
    if (!extension) {
      call.reject('Cannot identify media type to save image.', 'argumentError');
      return;
    }
    const album = call.requiredString('albumIdentifier', 'Album identifier required', 'argumentError');
    if (album === null) return;
    // An exact match against full paths, so an album's bare name is refused. Pictures and DCIM are
    // in the set too and are accepted.
    if (!this.folders.has(album)) {
      call.reject('Album identifier does not exist, use getAlbums() to get', 'argumentError');
      return;
    }
    // The extension is always appended: "a" with a JPEG gives a.jpg, and "a.jpg" gives a.jpg.jpg.
    // Saving twice under one name adds a second entry to files rather than replacing the first.
    const fileName = call.string('fileName', `IMG_${Date.now()}`)!;
    const file = `${album}/${fileName}.${extension}`;
    this.files.push({ path: file, bytes: Buffer.from(data[2]!, 'base64') });
    call.resolve({ filePath: file });
  }

  /** Test-facing: what Capacitor's bridge says one plugin's aliases stand at. */
  aliasStates(aliases: Aliases): Json {
    return Object.fromEntries(Object.entries(aliases).map(([a, s]) => [a, aliasState(this.permissions, s)]));
  }

  /** The app is closed and started again; what Android keeps (storage, permissions) stays. */
  async restart(): Promise<void> {
    // The listeners belong to the page about to go, so they are dropped before the teardown. The
    // reload comes last, so the new document starts with Bluetooth restarted and the browser views
    // closed.
    this.bridge.forgetListeners();
    await this.ble.restart();
    await this.browser.close();
    // The exposed binding, init script and proxy route stay on the page through a reload, so
    // attachPhone is not called again.
    await this.page.reload();
  }

  /**
   * Returns without waiting: the browser views may still be closing afterwards. Their close errors
   * are swallowed, so the dropped promise does not reject on their account.
   */
  close(): void {
    this.bridge.close();
    this.ble.close();
    void this.browser.close();
  }
}

/** Makes `page` the app's web view on a stand-in phone; call before the page opens the app. */
export async function attachPhone(options: {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  setup?: PhoneSetup;
}): Promise<Phone> {
  const phone = new Phone(options.page, options.context, options.setup ?? {});
  // Exposed before the app's first document, because the web view script needs a way to reach the
  // bridge as soon as it runs.
  await options.page.exposeBinding(BRIDGE_BINDING, (_source, text: string) => phone.bridge.receive(text));
  // An init script affects only documents loaded after it is added, so a page that already shows
  // the app would not get it until its next load.
  await options.page.addInitScript(androidWebViewScript({ serverUrl: options.appUrl }));
  // The route covers interceptor addresses on the app's own origin only; other requests of the
  // page keep their normal way.
  await phone.http.attachProxy(options.page, options.appUrl);
  return phone;
}
