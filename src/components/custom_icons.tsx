import type { CSSProperties } from 'react';

export interface SvgIconProps {
  /** Asset path of the SVG file, such as "asset/icons/icon-warning.svg". */
  icon: string;
  color?: string;
  width?: number;
  height?: number;
  style?: CSSProperties;
}

/** An asset icon; with `color` every painted pixel takes that colour (the file works as a mask). */
export function SvgIcon({ icon, color, width, height, style }: SvgIconProps) {
  if (!color) {
    return (
      <img
        src={icon}
        alt=""
        width={width}
        height={height}
        style={{ display: 'block', flex: 'none', ...style }}
      />
    );
  }
  const mask = `url("${icon}") center / contain no-repeat`;
  return (
    <span
      data-icon={icon}
      style={{
        display: 'inline-block',
        flex: 'none',
        width,
        height,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
