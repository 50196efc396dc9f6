import { useEffect, useRef } from 'react';
import { LogUtil } from '../../../utils/log_util';

export const HEARTBEAT = 'asset/json/heartbeat.json';
export const HEARTBEAT_LOST = 'asset/json/heartbeat-lost.json';

type AnimationItem = { destroy(): void };

/** Tests without a drawing surface switch the player off. */
let lottieEnabled = typeof navigator !== 'undefined' && !/happy-?dom|jsdom/i.test(navigator.userAgent);

export function setLottieEnabledForTesting(enabled: boolean): void {
  lottieEnabled = enabled;
}

/** A looping vector animation from the app's assets, on its own layer. */
export function HeartbeatAnimation({ path, size }: { path: string; size: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container || !lottieEnabled) return;
    let item: AnimationItem | null = null;
    let cancelled = false;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (cancelled) return;
        item = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      })
      .catch((error) => LogUtil.warn('心跳动画加载失败', 'HomePage', { error }));
    return () => {
      cancelled = true;
      item?.destroy();
    };
  }, [path]);
  return (
    <div
      ref={host}
      data-testid="heartbeat-animation"
      data-path={path}
      style={{ width: size, height: size, flex: 'none', transform: 'translateZ(0)' }}
    />
  );
}
