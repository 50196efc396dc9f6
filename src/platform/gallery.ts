import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { deviceInfo } from './device_info';

/** The phone's photo gallery, as far as the app adds pictures to it. */
export interface GalleryPlatform {
  /** Whether the app may add pictures now. */
  hasAccess(): Promise<boolean>;
  /** Asks the user; answers whether access is granted afterwards. */
  requestAccess(): Promise<boolean>;
  /** Saves PNG bytes as a picture called `name` (without extension). Fails with the platform's error. */
  savePng(bytes: Uint8Array, name: string): Promise<void>;
}

/**
 * Up to Android 10 a picture in the shared folders needs the storage permission (Android 10 in its
 * legacy storage mode, which the manifest asks for); later phones take the app's own pictures freely.
 */
const STORAGE_PERMISSION_MAX_SDK = 29;
/** The plugin's name for the storage permission pair. */
const STORAGE_ALIAS = 'publicStorage';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/**
 * The phone's shared Pictures folder, next to the app's own media folder that the plugin names
 * (".../Android/media/<package>"): what is saved there stays when the app is removed.
 */
export function sharedPicturesDir(appMediaDir: string): string | null {
  const match = /^(.*)\/Android\/media\/[^/]+\/?$/.exec(appMediaDir);
  return match ? `${match[1]}/Pictures` : null;
}

interface MediaPermissions {
  checkPermissions(): Promise<Record<string, string>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, string>>;
}

export class NativeGallery implements GalleryPlatform {
  constructor(private readonly _sdkLevel: () => Promise<number> = () => deviceInfo().androidSdkInt()) {}

  private get _permissions(): MediaPermissions {
    return Media as unknown as MediaPermissions;
  }

  private async _needsPermission(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return false;
    return (await this._sdkLevel().catch(() => 0)) <= STORAGE_PERMISSION_MAX_SDK;
  }

  async hasAccess(): Promise<boolean> {
    if (!(await this._needsPermission())) return true;
    return (await this._permissions.checkPermissions())[STORAGE_ALIAS] === 'granted';
  }

  async requestAccess(): Promise<boolean> {
    if (!(await this._needsPermission())) return true;
    const states = await this._permissions.requestPermissions({ permissions: [STORAGE_ALIAS] });
    return states[STORAGE_ALIAS] === 'granted';
  }

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    const path = `data:image/png;base64,${toBase64(bytes)}`;
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await this._androidPictures() : undefined;
    await Media.savePhoto({ path, albumIdentifier, fileName: name });
  }

  /** The plugin's own albums live in the app's media folder, which Android deletes with the app. */
  private async _androidPictures(): Promise<string> {
    const { path } = await Media.getAlbumsPath();
    const pictures = sharedPicturesDir(path);
    if (!pictures) throw new Error(`no shared pictures folder beside ${path}`);
    return pictures;
  }
}

/** In a browser the picture is downloaded as a PNG file. */
class BrowserGallery implements GalleryPlatform {
  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    const blob = new Blob([bytes.slice()], { type: 'image/png' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.png`;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

let platform: GalleryPlatform | null = null;

export function gallery(): GalleryPlatform {
  if (!platform) platform = Capacitor.isNativePlatform() ? new NativeGallery() : new BrowserGallery();
  return platform;
}

export function setGalleryPlatform(next: GalleryPlatform | null): void {
  platform = next;
}
