import { useRef } from 'react';
import { h, w } from '../../../platform/screen_util';

const ACTIVE = '#3acb4b';
const INACTIVE = 'rgba(255, 255, 255, 0.2)';
const THUMB_WIDTH = 30;
const THUMB_HEIGHT = 21;

export interface VolumeSliderProps {
  value: number;
  disabled: boolean;
  onChangeStart?: (value: number) => void;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
}

/** A continuous slider from 0 to 100; disabled it takes no touches. */
export function VolumeSlider({ value, disabled, onChangeStart, onChanged, onChangeEnd }: VolumeSliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const last = useRef(value);
  const valueAt = (clientX: number) => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return last.current;
    return Math.min(100, Math.max(0, ((clientX - rect.left) / rect.width) * 100));
  };
  const fraction = Math.min(100, Math.max(0, value)) / 100;
  const thumbW = w(THUMB_WIDTH);
  const end = (event: React.PointerEvent) => {
    if (!dragging.current) return;
    dragging.current = false;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    onChangeEnd?.(last.current);
  };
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
        flex: 1,
        minWidth: 0,
        height: h(THUMB_HEIGHT) + 8,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${thumbW / 2}px`,
        touchAction: 'none',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <div
        ref={trackRef}
        style={{ position: 'relative', flex: 1, height: h(6), borderRadius: h(3), background: INACTIVE }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${fraction * 100}%`,
            borderRadius: h(3),
            background: ACTIVE,
          }}
        />
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: `${fraction * 100}%`,
            width: thumbW,
            height: h(THUMB_HEIGHT),
            marginLeft: -thumbW / 2,
            marginTop: -h(THUMB_HEIGHT) / 2,
            borderRadius: '50%',
            background: '#ffffff',
          }}
        />
      </div>
    </div>
  );
}
