/** 0xAARRGGBB, with the alpha replaced by `opacity` when given, as a CSS colour. */
export function colorOf(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** 0xAARRGGBB with its alpha replaced by `opacity` (0 to 1). */
export function argbWithOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The shared colour table. */
export class AppColors {
  static readonly colorSecondaryText = colorOf(0xffffffff, 0.5);
  static readonly colorHintText = colorOf(0xffffffff, 0.4);
  static readonly dividerColor = colorOf(0xff545458, 0.65);
  static readonly maskColor = colorOf(0xff000000, 0.8);
  static readonly colorGreenFill2 = colorOf(0xff00b42a, 0.2);
  static readonly fillDarkColor2 = colorOf(0xff1c1c1e, 0.5);
  static readonly fillDarkColor3 = colorOf(0xffebebf5, 0.3);
}
