import { type RefObject, useEffect, useRef, useState } from 'react';
import { LogUtil } from '../../../platform/log_util';
import { whenNextPageInteractive } from '../../../platform/next_page';
import { delay } from '../../../platform/stream';

export const HEARTBEAT = 'asset/json/heartbeat.json';
export const HEARTBEAT_LOST = 'asset/json/heartbeat-lost.json';
const DEFAULT_FRAME_RATE = 24;

/** Every frame of one animation file side by side, as one vector picture. */
interface FrameStrip {
  url: string;
  frames: number;
  frameRate: number;
}

/** Tests without a drawing surface switch the player off. */
let lottieEnabled = typeof navigator !== 'undefined' && !/happy-?dom|jsdom/i.test(navigator.userAgent);

export function setLottieEnabledForTesting(enabled: boolean): void {
  lottieEnabled = enabled;
}

const strips = new Map<string, Promise<FrameStrip>>();

/** One frame as a picture placed at `x` in the strip; its ids get the frame's mark so frames never share one. */
function placedFrame(svg: SVGSVGElement, frame: number, size: number): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.removeAttribute('style');
  copy.setAttribute('x', String(frame * size));
  copy.setAttribute('y', '0');
  copy.setAttribute('width', String(size));
  copy.setAttribute('height', String(size));
  const mark = `-f${frame}`;
  return new XMLSerializer()
    .serializeToString(copy)
    .replace(/\bid="([^"]+)"/g, `id="$1${mark}"`)
    .replace(/url\(#([^)]+)\)/g, `url(#$1${mark})`)
    .replace(/href="#([^"]+)"/g, `href="#$1${mark}"`);
}

/**
 * Puts every frame of the file once into one vector strip, a few frames per task so that no long
 * task holds the page. The player is only needed for this; the strip then plays without it.
 */
async function drawStrip(path: string, size: number): Promise<FrameStrip> {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:-${size * 2}px;top:0;width:${size}px;height:${size}px;visibility:hidden`;
  document.body.appendChild(host);
  const animation = lottie.loadAnimation({
    container: host,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    path,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      animation.addEventListener('DOMLoaded', () => resolve());
      animation.addEventListener('data_failed', () => reject(new Error(`${path} could not be loaded`)));
    });
    const frames = Math.max(1, Math.floor(animation.totalFrames));
    const frameRate = animation.frameRate > 0 ? animation.frameRate : DEFAULT_FRAME_RATE;
    const svg = host.querySelector('svg');
    if (!svg) throw new Error('the animation drew nothing');
    const parts: string[] = [];
    for (let frame = 0; frame < frames; frame++) {
      animation.goToAndStop(frame, true);
      parts.push(placedFrame(svg, frame, size));
      if (frame % 8 === 7) await delay(0);
    }
    const strip = `<svg xmlns="http://www.w3.org/2000/svg" width="${size * frames}" height="${size}" viewBox="0 0 ${size * frames} ${size}">${parts.join('')}</svg>`;
    return { url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(strip)}`, frames, frameRate };
  } finally {
    animation.destroy();
    host.remove();
  }
}

/** The strip of a file at a size, drawn once for the whole app; a failed one is tried again later. */
function frameStrip(path: string, size: number): Promise<FrameStrip> {
  const key = `${path}@${size}`;
  let strip = strips.get(key);
  if (!strip) {
    strip = drawStrip(path, size);
    strips.set(key, strip);
    strip.catch(() => strips.delete(key));
  }
  return strip;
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
 * A looping vector animation from the app's assets, on its own layer. Its frames are drawn once
 * into a strip that a stepped transform moves behind the box, one frame of the file at a time at
 * the file's frame rate: the compositor plays it, so the page's main thread does nothing per frame.
 * It stands on its first frame while `playing` is false or it is off screen.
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
  const [strip, setStrip] = useState<FrameStrip | null>(null);
  const inView = useInView(host);
  const active = playing && inView;

  useEffect(() => {
    if (!lottieEnabled) return;
    let cancelled = false;
    // Not while the page after the splash is still starting: the box stays empty until then.
    whenNextPageInteractive()
      .then(() => (cancelled ? null : frameStrip(path, size)))
      .then((drawn) => {
        if (drawn && !cancelled) setStrip(drawn);
      })
      .catch((error) => LogUtil.warn('心跳动画加载失败', 'HomePage', { error }));
    return () => {
      cancelled = true;
      setStrip(null);
    };
  }, [path, size]);

  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = picture.current;
    if (!element || !strip || !active || strip.frames <= 1 || typeof element.animate !== 'function') return;
    const motion = element.animate(
      [{ transform: 'translateX(0)' }, { transform: `translateX(${-size * strip.frames}px)` }],
      {
        duration: (strip.frames / strip.frameRate) * 1000,
        iterations: Number.POSITIVE_INFINITY,
        easing: `steps(${strip.frames})`,
      },
    );
    return () => motion.cancel();
  }, [strip, size, active]);

  return (
    <div
      ref={host}
      data-testid="heartbeat-animation"
      data-path={path}
      data-playing={active}
      style={{ width: size, height: size, flex: 'none', overflow: 'hidden', transform: 'translateZ(0)' }}
    >
      {strip ? (
        <img
          ref={picture}
          src={strip.url}
          alt=""
          draggable={false}
          style={{
            display: 'block',
            width: size * strip.frames,
            height: size,
            maxWidth: 'none',
            willChange: 'transform',
          }}
        />
      ) : null}
    </div>
  );
}
