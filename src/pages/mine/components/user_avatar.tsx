import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { w } from '../../../platform/screen_util';

export const USER_AVATAR_ANIMATION = 'asset/json/user_avatar.json';

/** The animated avatar of the profile header, cropped to a circle. */
export function UserAvatar({ size = w(60) }: { size?: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let animation: AnimationItem | null = null;
    let disposed = false;
    // Loaded on first use: the player library needs a real canvas when it starts.
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (disposed) return;
        animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: USER_AVATAR_ANIMATION,
        });
        // Frames of the file only (30 per second), no in-between frames.
        animation.setSubframe(false);
      })
      .catch(() => {
        // Where the player cannot run the circle stays empty.
      });
    return () => {
      disposed = true;
      animation?.destroy();
    };
  }, []);
  return (
    <div
      ref={host}
      data-testid="user-avatar"
      style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
    />
  );
}
