import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

/** The phone's photo gallery, as far as the app adds pictures to it. */
export interface GalleryPlatform {
  /** Whether the app may add pictures now. */
  hasAccess(): Promise<boolean>;
  /** Asks the user; answers whether access is granted afterwards. */
  requestAccess(): Promise<boolean>;
  /** Saves PNG bytes as a picture called `name` (without extension). Fails with the platform's error. */
  savePng(bytes: Uint8Array, name: string): Promise<void>;
}

/** Android keeps gallery pictures in folders; the plugin wants one to save into. */
const ANDROID_ALBUM = '诺维诺维';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

class NativeGallery implements GalleryPlatform {
  // Adding pictures through the media store needs no runtime permission on current Android;
  // the plugin asks by itself where the system wants it.
  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    const path = `data:image/png;base64,${toBase64(bytes)}`;
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await this._androidAlbum() : undefined;
    await Media.savePhoto({ path, albumIdentifier, fileName: name });
  }

  private async _androidAlbum(): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === ANDROID_ALBUM);
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name: ANDROID_ALBUM });
      album = await find();
    }
    if (!album) throw new Error('no album to save into');
    return album.identifier;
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
