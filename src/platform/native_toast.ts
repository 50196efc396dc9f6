import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

export type NativeToastPosition = 'top' | 'center' | 'bottom';

export interface NativeToastOptions {
  duration?: 'short' | 'long';
  position?: NativeToastPosition;
}

export type NativeToastPlatform = (text: string, options: Required<NativeToastOptions>) => Promise<void>;

const DURATION_MS = { short: 2000, long: 3500 } as const;

const pluginToast: NativeToastPlatform = (text, options) =>
  Toast.show({ text, duration: options.duration, position: options.position });

/** A browser has no system toast: a small box over the page, drawn as the phone draws one. */
const browserToast: NativeToastPlatform = async (text, options) => {
  if (typeof document === 'undefined') return;
  const box = document.createElement('div');
  box.setAttribute('role', 'status');
  box.dataset.nativeToast = options.position;
  box.textContent = text;
  const place: Record<NativeToastPosition, string> = {
    top: 'top: 12%; transform: translateX(-50%);',
    center: 'top: 50%; transform: translate(-50%, -50%);',
    bottom: 'bottom: 12%; transform: translateX(-50%);',
  };
  box.style.cssText =
    'position: fixed; left: 50%; z-index: 2147483647; max-width: 80%; padding: 8px 16px; ' +
    'border-radius: 20px; background: rgba(60, 60, 60, 0.92); color: #fff; font-size: 14px; ' +
    `line-height: 1.4; text-align: center; pointer-events: none; ${place[options.position]}`;
  document.body.appendChild(box);
  setTimeout(() => box.remove(), DURATION_MS[options.duration]);
};

let platform: NativeToastPlatform | null = null;

/** The platform's own toast, short and at the bottom unless told otherwise. Never fails. */
export async function showNativeToast(text: string, options: NativeToastOptions = {}): Promise<void> {
  if (!platform) platform = Capacitor.isNativePlatform() ? pluginToast : browserToast;
  try {
    await platform(text, { duration: options.duration ?? 'short', position: options.position ?? 'bottom' });
  } catch (error) {
    console.warn('native toast failed', error);
  }
}

export function setNativeToastPlatform(next: NativeToastPlatform | null): void {
  platform = next;
}
