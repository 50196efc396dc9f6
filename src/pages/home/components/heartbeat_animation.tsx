import { type RefObject, useEffect, useRef, useState } from 'react';
import { LogUtil } from '../../../platform/log_util';

export const HEARTBEAT = 'asset/json/heartbeat.json';
export const HEARTBEAT_LOST = 'asset/json/heartbeat-lost.json';

type AnimationItem = {
  destroy(): void;
  goToAndStop(frame: number, isFrame: boolean): void;
  addEventListener(name: 'DOMLoaded', callback: () => void): void;
  totalFrames: number;
  frameRate: number;
};

/** Tests without a drawing surface switch the player off. */
let lottieEnabled = typeof navigator !== 'undefined' && !/happy-?dom|jsdom/i.test(navigator.userAgent);

export function setLottieEnabledForTesting(enabled: boolean): void {
  lottieEnabled = enabled;
}

/** Whether the element is inside the viewport; true where the browser cannot tell. */
function useInView(element: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return inView;
}

/**
 * A looping vector animation from the app's assets, on its own layer. It is drawn on a canvas, one
 * drawing per frame of the file on a timer of the file's own frame rate (no per-display-frame loop),
 * and stands still while `playing` is false or it is off screen.
 */
export function HeartbeatAnimation({
  path,
  size,
  playing = true,
}: {
  path: string;
  size: number;
  playing?: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [item, setItem] = useState<AnimationItem | null>(null);
  const inView = useInView(host);
  const active = playing && inView;

  useEffect(() => {
    const container = host.current;
    if (!container || !lottieEnabled) return;
    let cancelled = false;
    let loaded: AnimationItem | null = null;
    import('lottie-web/build/player/lottie_light_canvas')
      .then(({ default: lottie }) => {
        if (cancelled) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'canvas',
          loop: true,
          autoplay: false,
          path,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet', clearCanvas: true },
        }) as unknown as AnimationItem;
        loaded = animation;
        animation.addEventListener('DOMLoaded', () => {
          if (!cancelled) setItem(animation);
        });
      })
      .catch((error) => LogUtil.warn('心跳动画加载失败', 'HomePage', { error }));
    return () => {
      cancelled = true;
      loaded?.destroy();
      setItem(null);
    };
  }, [path]);

  useEffect(() => {
    if (!item) return;
    let frame = 0;
    item.goToAndStop(frame, true);
    if (!active || item.totalFrames <= 1) return;
    const timer = setInterval(
      () => {
        frame = (frame + 1) % item.totalFrames;
        item.goToAndStop(frame, true);
      },
      1000 / (item.frameRate > 0 ? item.frameRate : 24),
    );
    return () => clearInterval(timer);
  }, [item, active]);

  return (
    <div
      ref={host}
      data-testid="heartbeat-animation"
      data-path={path}
      data-playing={active}
      style={{ width: size, height: size, flex: 'none', transform: 'translateZ(0)' }}
    />
  );
}
