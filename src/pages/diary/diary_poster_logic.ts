import { format } from 'date-fns';
import { type BinaryResponse, fetchBinary } from '../../platform/http_transport';
import { LogUtil } from '../../platform/log_util';

const TAG = 'DiaryPoster';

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
/** The largest canvas side the renderer draws without scaling the picture down itself. */
export const CANVAS_SIDE_LIMIT = 16384;

/**
 * The pixel ratio a poster of this laid-out size is drawn at: 2 where the canvas takes it, else
 * the largest ratio down to 1 that fits; null when even 1 does not, since a picture narrower
 * than the poster's own width would be saved unreadable.
 */
export function posterPixelRatio(width: number, height: number, limit = CANVAS_SIDE_LIMIT): number | null {
  const fits = Math.min(limit / Math.max(width, 1), limit / Math.max(height, 1));
  if (fits >= PIXEL_RATIO) return PIXEL_RATIO;
  return fits >= 1 ? fits : null;
}

export interface PosterSaveServices {
  hasAccess(): Promise<boolean>;
  requestAccess(): Promise<boolean>;
  /** Resolves once the entry's photo is loaded (or could not be). */
  loadPhoto(): Promise<void>;
  hasPhoto: boolean;
  endOfFrame(): Promise<void>;
  /** The poster's root element, or null when it is not laid out. */
  boundary(): HTMLElement | null;
  /** The laid-out size of the element, in CSS pixels. */
  sizeOf(element: HTMLElement): { width: number; height: number };
  /** PNG bytes of the element at exactly the pixel ratio; empty or null when nothing came back. */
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

/** A failed step of the save, with the reason the user is shown. */
class SaveStepFailure extends Error {
  constructor(
    readonly reason: string,
    readonly cause: unknown,
  ) {
    super(reason);
  }
}

async function step<T>(reason: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new SaveStepFailure(reason, error);
  }
}

/**
 * Renders the laid-out poster and saves it; never fails with an error. A failure names its step
 * in words (a renderer may reject with a bare event, a platform with a technical text); the
 * error itself goes to the log.
 */
export async function generateAndSave(s: PosterSaveServices): Promise<PosterResult> {
  try {
    if (!(await requestGalleryAccess(s))) return PosterResult.failed('需要相册权限才能保存图片');
    if (s.hasPhoto) await s.loadPhoto();
    await s.endOfFrame();
    const element = s.boundary();
    if (!element) return PosterResult.failed('生成海报失败，请重试');
    const { width, height } = s.sizeOf(element);
    const ratio = posterPixelRatio(width, height);
    if (ratio === null) {
      LogUtil.warn(`海报过长，无法生成: ${width} x ${height}`, TAG);
      return PosterResult.failed('生成海报失败，请重试');
    }
    const bytes = await step('海报图片生成出错', () => s.renderPng(element, ratio));
    if (!bytes || bytes.length === 0) return PosterResult.failed('生成海报失败，请重试');
    await step('无法存入相册', () => s.savePng(bytes, posterName(s.now())));
    return PosterResult.ok();
  } catch (error) {
    const failure = error instanceof SaveStepFailure ? error : new SaveStepFailure('发生意外错误', error);
    LogUtil.error(`海报保存失败: ${failure.reason}`, TAG, { error: failure.cause });
    return PosterResult.failed(`保存失败: ${failure.reason}`);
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

/** How long the photo may take to arrive before the poster is drawn without it. */
export const PHOTO_TIMEOUT_MS = 15_000;

export interface PhotoSource {
  fetchBinary(url: string, timeoutMs: number): Promise<BinaryResponse>;
  /** Whether the data URL is a picture the page can draw. */
  decodes(dataUrl: string): Promise<boolean>;
}

async function decodesInPage(dataUrl: string): Promise<boolean> {
  try {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    return true;
  } catch {
    return false;
  }
}

const pagePhotoSource: PhotoSource = { fetchBinary, decodes: decodesInPage };

/**
 * One photo, fetched once as data through the app's HTTP transport and kept, so that the poster
 * draws the picture already fetched and its canvas may read it (a photo of another host, drawn
 * from its address, would taint the canvas or fail the render).
 */
export class NetworkImage {
  /** The picture as a data URL; null until it arrived, and for good when it cannot be had. */
  dataUrl: string | null = null;
  private _loaded: Promise<void> | null = null;

  constructor(
    readonly url: string,
    private readonly source: PhotoSource = pagePhotoSource,
  ) {}

  /** Resolves when the picture has arrived or cannot be had (404, no network); never fails. */
  load(): Promise<void> {
    this._loaded ??= this._fetch();
    return this._loaded;
  }

  private async _fetch(): Promise<void> {
    try {
      const answer = await this.source.fetchBinary(this.url, PHOTO_TIMEOUT_MS);
      if (answer.status < 200 || answer.status > 299 || answer.base64 === '') {
        LogUtil.warn(`日记图片获取失败: HTTP ${answer.status}`, TAG);
        return;
      }
      const type = answer.contentType.split(';')[0]!.trim().toLowerCase();
      const dataUrl = `data:${type.startsWith('image/') ? type : 'image/png'};base64,${answer.base64}`;
      if (await this.source.decodes(dataUrl)) this.dataUrl = dataUrl;
      else LogUtil.warn('日记图片不是可显示的图片', TAG);
    } catch (error) {
      LogUtil.warn('日记图片获取失败', TAG, { error });
    }
  }
}
