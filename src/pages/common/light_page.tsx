/*
 * Holds the colours, frame, button, link and spacing shared by the phone-number, code and password
 * pages, plus a hook that tells asynchronous work whether its page is still mounted. The
 * components keep no state: what they show and whether they react follows from their props.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { h, w } from '../../platform/screen_util';

/** The light look of the phone-number, code and password pages. */
export const LightColors = {
  background: '#FFFFFF',
  box: '#F5F6F7',
  text: '#333333',
  secondary: '#999FA8',
  accent: '#F15831',
  disabled: '#777780',
  enabled: '#000000',
} as const;

/**
 * With border-box the 16 px side padding counts into the full width; otherwise the field would
 * stick out by 32 px.
 */
export const lightBoxStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: 52,
  background: LightColors.box,
  borderRadius: 12,
  border: 0,
  outline: 'none',
  padding: '0 16px',
  fontSize: 14,
  color: LightColors.text,
  width: '100%',
};

/**
 * Keeps the content inside the device's safe areas. Overflow is hidden, so content taller than the
 * screen is cut, not scrolled.
 */
export function LightPage({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: LightColors.background,
        color: LightColors.text,
        padding: `env(safe-area-inset-top) ${w(20)}px env(safe-area-inset-bottom)`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

export function NextButton({ text, enabled, onTap }: { text: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        width: '100%',
        height: 49,
        borderRadius: 24,
        border: 0,
        background: enabled ? LightColors.enabled : LightColors.disabled,
        color: '#FFFFFF',
        fontSize: 18,
        cursor: enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      {text}
    </button>
  );
}

/**
 * Without onTap this is disabled text, as the count-down uses it. The caller's style is spread
 * last and wins over the defaults.
 */
export function TextLink({
  text,
  onTap,
  style,
}: {
  text: string;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      disabled={!onTap}
      onClick={onTap}
      style={{
        background: 'transparent',
        border: 0,
        padding: 0,
        cursor: onTap ? 'pointer' : 'default',
        color: LightColors.text,
        fontSize: 16,
        ...style,
      }}
    >
      {text}
    </button>
  );
}

/**
 * flex none keeps the column from squeezing the gap when space is short.
 */
export const gap = (height: number) => <div style={{ height: h(height), flex: 'none' }} />;

/** True while the page is mounted; async work checks it after every wait. */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    // Set again because React may run the cleanup and then the effect once more, as StrictMode
    // does in development; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
