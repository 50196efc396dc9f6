import { type RefObject, useEffect, useRef, useState } from 'react';
import { LogUtil } from '../../../platform/log_util';

export const HEARTBEAT = 'asset/json/heartbeat.json';
export const HEARTBEAT_LOST = 'asset/json/heartbeat-lost.json';
const DEFAULT_FRAME_RATE = 24;

/** Every frame of one animation file side by side, drawn once at one size. */
interface FrameStrip {
  canvas: HTMLCanvasElement;
  frames: number;
  frameRate: number;
}

/** Tests without a drawing surface switch the player off. */
let lottieEnabled = typeof navigator !== 'undefined' && !/happy-?dom|jsdom/i.test(navigator.userAgent);

export function setLottieEnabledForTesting(enabled: boolean): void {
  lottieEnabled = enabled;
}

const strips = new Map<string, Promise<FrameStrip>>();

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function svgImage(svg: SVGSVGElement, size: number): Promise<HTMLImageElement> {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('width', String(size));
  copy.setAttribute('height', String(size));
  const url = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }),
  );
  const image = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('a frame of the animation could not be drawn'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/**
 * Draws every frame of the file once into a strip, a few frames per task so that no long task
 * holds the page. The player is only needed for this; the strip then plays without it.
 */
async function drawStrip(path: string, pixels: number): Promise<FrameStrip> {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:-${pixels * 2}px;top:0;width:${pixels}px;height:${pixels}px;visibility:hidden`;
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
    const canvas = document.createElement('canvas');
    canvas.width = pixels * frames;
    canvas.height = pixels;
    const context = canvas.getContext('2d');
    const svg = host.querySelector('svg');
    if (!context || !svg) throw new Error('no drawing surface for the animation');
    for (let frame = 0; frame < frames; frame++) {
      animation.goToAndStop(frame, true);
      context.drawImage(await svgImage(svg, pixels), frame * pixels, 0, pixels, pixels);
      if (frame % 6 === 5) await nextTask();
    }
    return { canvas, frames, frameRate };
  } finally {
    animation.destroy();
    host.remove();
  }
}

/** The strip of a file at a size, drawn once for the whole app; a failed one is tried again later. */
function frameStrip(path: string, pixels: number): Promise<FrameStrip> {
  const key = `${path}@${pixels}`;
  let strip = strips.get(key);
  if (!strip) {
    strip = drawStrip(path, pixels);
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
    const pixels = Math.max(1, Math.round(size * (window.devicePixelRatio || 1)));
    frameStrip(path, pixels)
      .then((drawn) => {
        if (!cancelled) setStrip(drawn);
      })
      .catch((error) => LogUtil.warn('心跳动画加载失败', 'HomePage', { error }));
    return () => {
      cancelled = true;
      setStrip(null);
    };
  }, [path, size]);

  useEffect(() => {
    const box = host.current;
    if (!box || !strip) return;
    const picture = strip.canvas.cloneNode() as HTMLCanvasElement;
    picture.getContext('2d')?.drawImage(strip.canvas, 0, 0);
    picture.style.cssText = `display:block;width:${size * strip.frames}px;height:${size}px;will-change:transform`;
    box.replaceChildren(picture);
    return () => {
      box.replaceChildren();
    };
  }, [strip, size]);

  useEffect(() => {
    const picture = host.current?.firstElementChild as HTMLElement | null;
    if (!picture || !strip || !active || strip.frames <= 1 || typeof picture.animate !== 'function') return;
    const motion = picture.animate(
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
    />
  );
}
