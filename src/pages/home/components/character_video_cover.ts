import type { BoxFit } from '../../../components/unified_video_player';

/** The ratio of the box before the cover's own is known. */
export const DEFAULT_RATIO = 16 / 9;

export interface Size {
  width: number;
  height: number;
}

/** The box for the picture: width × height from the constraints, the fit and the cover's ratio. */
export function calculateContainerSize(
  fit: BoxFit,
  constraints: { maxWidth: number; maxHeight: number; minWidth?: number; minHeight?: number },
  ratio: number | null,
): Size {
  const r = ratio ?? DEFAULT_RATIO;
  const W = Number.isFinite(constraints.maxWidth) ? constraints.maxWidth : null;
  const H = Number.isFinite(constraints.maxHeight) ? constraints.maxHeight : null;
  if (fit === 'fitWidth' && W !== null) return { width: W, height: W / r };
  if (fit === 'fitHeight' && H !== null) return { width: H * r, height: H };
  if (fit === 'contain' || fit === 'scaleDown') {
    if (W !== null && H !== null)
      return H >= W / r ? { width: W, height: W / r } : { width: H * r, height: H };
    if (W !== null) return { width: W, height: W / r };
    if (H !== null) return { width: H * r, height: H };
  }
  return { width: W ?? constraints.minWidth ?? 0, height: H ?? constraints.minHeight ?? 0 };
}

export const coverPathOf = (videoPath: string): string => videoPath.replace('.mp4', '-cover.png');

/** The width-to-height ratio of the cover shown, read from the picture itself. */
export class CoverRatio {
  private current: number | null = null;
  private loadingPath: string | null = null;

  constructor(
    private readonly loadImageSize: (path: string) => Promise<Size>,
    private readonly logError: (message: string, error?: unknown) => void,
    /** Whether it may still change anything, and whether a new ratio redraws now. */
    private readonly host: { isAlive(): boolean; changed(): void },
  ) {}

  get value(): number | null {
    return this.current;
  }

  async load(path: string): Promise<void> {
    if (!this.host.isAlive() || this.loadingPath === path) return;
    this.loadingPath = path;
    try {
      const { width, height } = await this.loadImageSize(path);
      if (!this.host.isAlive() || width <= 0 || height <= 0) return;
      const ratio = width / height;
      if (ratio === this.current) return;
      this.current = ratio;
      this.host.changed();
    } catch (error) {
      this.logError(`加载封面尺寸失败: ${path}`, error);
    } finally {
      if (this.loadingPath === path) this.loadingPath = null;
    }
  }
}
