import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { TAP_REACH_PARENT, TapReach } from '../../../components/tap_reach';
import { themeDefault } from '../../../theme/theme_default';
import { colorOf } from '../../../theme/utils/app_colors';

/** The thumb's colour change between its enabled and disabled look. */
const ENABLE_ANIMATION_MS = 150;

export interface VolumeSliderProps {
  value: number;
  disabled: boolean;
  onChangeStart?: (value: number) => void;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
}

const radiusOf = (side: 'left' | 'right', radius: number) =>
  side === 'left' ? `${radius}px 0 0 ${radius}px` : `0 ${radius}px ${radius}px 0`;

/**
 * A continuous slider from 0 to 100 drawn with the theme's track and thumb shapes; disabled it
 * takes no touches and shows the theme's disabled colours.
 */
export function VolumeSlider({ value, disabled, onChangeStart, onChanged, onChangeEnd }: VolumeSliderProps) {
  const { slider } = themeDefault;
  const boxRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const last = useRef(value);
  const [width, setWidth] = useState(0);
  const thumbSize = slider.thumbShape.getPreferredSize();

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setWidth(box.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const fraction = Math.min(100, Math.max(0, value)) / 100;
  const box = { width, height: thumbSize.height };
  const center = { x: fraction * width, y: box.height / 2 };
  const [active, inactive] = slider.trackShape.paint({ x: 0, y: 0 }, box, slider, !disabled, center);
  const thumb = slider.thumbShape.paint(center, disabled ? 0 : 1, fraction, slider);

  const valueAt = (clientX: number) => {
    const rect = boxRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return last.current;
    return Math.min(100, Math.max(0, ((clientX - rect.left) / rect.width) * 100));
  };
  const end = (event: React.PointerEvent) => {
    if (!dragging.current) return;
    dragging.current = false;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    onChangeEnd?.(last.current);
  };
  const part = (p: typeof active): CSSProperties => ({
    position: 'absolute',
    left: p.rect.left,
    top: p.rect.top,
    width: Math.max(0, p.rect.right - p.rect.left),
    height: p.rect.bottom - p.rect.top,
    borderRadius: radiusOf(p.roundedSide, p.radius),
    background: colorOf(p.color),
  });
  return (
    <div
      role="slider"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      aria-disabled={disabled}
      data-testid="volume-slider"
      onPointerDown={
        disabled
          ? undefined
          : (event) => {
              dragging.current = true;
              event.currentTarget.setPointerCapture?.(event.pointerId);
              last.current = valueAt(event.clientX);
              onChangeStart?.(value);
              onChanged?.(last.current);
            }
      }
      onPointerMove={
        disabled
          ? undefined
          : (event) => {
              if (!dragging.current) return;
              last.current = valueAt(event.clientX);
              onChanged?.(last.current);
            }
      }
      onPointerUp={disabled ? undefined : end}
      onPointerCancel={disabled ? undefined : end}
      style={{
        ...TAP_REACH_PARENT,
        flex: 1,
        minWidth: 0,
        touchAction: 'none',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <TapReach />
      <div ref={boxRef} style={{ position: 'relative', height: box.height }}>
        <div data-testid="volume-track-active" style={part(active)} />
        <div data-testid="volume-track-inactive" style={part(inactive)} />
        <div
          data-testid="volume-thumb"
          style={{
            position: 'absolute',
            left: thumb.rect.left,
            top: thumb.rect.top,
            width: thumb.rect.right - thumb.rect.left,
            height: thumb.rect.bottom - thumb.rect.top,
            borderRadius: thumb.radius,
            background: colorOf(thumb.color),
            transition: `background-color ${ENABLE_ANIMATION_MS}ms`,
          }}
        />
      </div>
    </div>
  );
}
