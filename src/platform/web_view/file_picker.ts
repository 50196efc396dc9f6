import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type MediaSource = 'camera' | 'gallery';

/** The web view's file-chooser hook exists on Android only. */
export function hasFileChooserHook(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/** A bare path as a "file" URI; an address with a scheme (a gallery's `content://` one) as it is. */
export function asFileUri(path: string | undefined): string | null {
  if (!path) return null;
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

/** A picture from the rear camera or the gallery, compressed to quality 80; null when nothing was picked. */
export async function pickImage(source: MediaSource): Promise<string | null> {
  if (source === 'camera') {
    const result = await Camera.takePhoto({ quality: 80, cameraDirection: CameraDirection.Rear });
    return asFileUri(result.uri);
  }
  const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 80 });
  return asFileUri(results[0]?.uri);
}

/** A video filmed with the rear camera (no length limit) or from the gallery; null when nothing was picked. */
export async function pickVideo(source: MediaSource): Promise<string | null> {
  if (source === 'camera') {
    const result = await Camera.recordVideo({});
    return asFileUri(result.uri);
  }
  const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video });
  return asFileUri(results[0]?.uri);
}
