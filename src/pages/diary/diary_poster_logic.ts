import { format } from 'date-fns';

/** The outcome of one save of the poster. */
export class PosterResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
  ) {}

  static ok(): PosterResult {
    return new PosterResult(true);
  }

  static failed(message: string): PosterResult {
    return new PosterResult(false, message);
  }
}

export const PIXEL_RATIO = 2;

export interface PosterSaveServices {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  /** Resolves once the entry's photo is loaded (or could not be). */
  loadPhoto(): Promise<void>;
  hasPhoto: boolean;
  endOfFrame(): Promise<void>;
  /** The poster's root element, or null when it is not laid out. */
  boundary(): HTMLElement | null;
  /** PNG bytes of the element at the pixel ratio; empty or null when nothing came back. */
  renderPng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array | null>;
  savePng(bytes: Uint8Array, name: string): Promise<void>;
  now(): Date;
}

/** The picture's name: "nuvi" and the local date, so two saves on one day share it. */
export function posterName(now: Date): string {
  return `nuvi${format(now, 'yyyyMMdd')}`;
}

/** Whether the app may add pictures; a failing check lets the save be tried anyway. */
export async function requestGalleryAccess(s: Pick<PosterSaveServices, 'hasAccess' | 'requestAccess'>) {
  try {
    if (await s.hasAccess()) return true;
    return await s.requestAccess();
  } catch {
    return true;
  }
}

/** Renders the laid-out poster and saves it; never fails with an error. */
export async function generateAndSave(s: PosterSaveServices): Promise<PosterResult> {
  try {
    if (!(await requestGalleryAccess(s))) return PosterResult.failed('需要相册权限才能保存图片');
    if (s.hasPhoto) await s.loadPhoto();
    await s.endOfFrame();
    const element = s.boundary();
    if (!element) return PosterResult.failed('生成海报失败，请重试');
    const bytes = await s.renderPng(element, PIXEL_RATIO);
    if (!bytes || bytes.length === 0) return PosterResult.failed('生成海报失败，请重试');
    await s.savePng(bytes, posterName(s.now()));
    return PosterResult.ok();
  } catch (error) {
    return PosterResult.failed(`保存失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The bytes of a PNG data URL. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One photo, loaded once and kept, so that the poster draws the picture already fetched. */
export class NetworkImage {
  readonly element: HTMLImageElement;
  private _loaded: Promise<void> | null = null;

  constructor(readonly url: string) {
    this.element = new Image();
    // The poster is rendered from the page; a photo of another origin must allow that.
    this.element.crossOrigin = 'anonymous';
  }

  /** Resolves when the picture has loaded or failed; a failed picture is not shown. */
  load(): Promise<void> {
    if (!this._loaded) {
      this._loaded = new Promise<void>((resolve) => {
        this.element.onload = () => resolve();
        this.element.onerror = () => resolve();
        this.element.src = this.url;
        if (this.element.complete && this.element.naturalWidth > 0) resolve();
      });
    }
    return this._loaded;
  }
}
