// A page of the browser tests: the splash video through the pool, and hooks to drive the pool.
import lottie from 'lottie-web/build/player/lottie_light';
import { createRoot } from 'react-dom/client';
import { UnifiedVideoPlayer } from '../../src/components/unified_video_player';
import { NavigatorHost, NavigatorState, Route } from '../../src/platform/navigator';
import { AppRouteObserver } from '../../src/platform/navigator/app_route_observer';
import { VideoDecoderManager } from '../../src/services/video_manager';

// Every video element the page makes, to count those that hold a source.
const videos: HTMLVideoElement[] = [];
/**
 * The highest number of videos holding a source since the last reset, with the addresses held at
 * that moment beside it for the failure message.
 */
let maxWithSource = 0;
const withSource = () => videos.filter((video) => video.hasAttribute('src')).length;
let atMax: string[] = [];
/**
 * The strict comparison keeps the list from the first moment a peak was reached; a later moment
 * with the same count does not replace it.
 */
const sample = () => {
  const count = withSource();
  if (count > maxWithSource) {
    maxWithSource = count;
    atMax = videos.filter((video) => video.hasAttribute('src')).map((video) => video.src);
  }
};
/**
 * Kept before the replacement below, which calls it and would otherwise call itself. It is bound
 * because the browser rejects createElement without its document.
 */
const createElement = document.createElement.bind(document);
// Catches videos at creation, so one that is never attached to the document is counted too, which
// a query of the document would miss. It has to be in place before the render at the end.
document.createElement = ((tagName: string, options?: ElementCreationOptions) => {
  const element = createElement(tagName, options);
  if (element instanceof HTMLVideoElement) {
    videos.push(element);
    new MutationObserver(sample).observe(element, { attributes: true, attributeFilter: ['src'] });
  }
  return element;
}) as typeof document.createElement;
// Samples on a timer as well as on src changes, so the peak does not hang on the observers alone.
setInterval(sample, 5);

/**
 * Does not loop, so that onCompleted can fire, and aligns the video to the bottom, where the test
 * measures its box.
 */
function SplashLike() {
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end', background: '#000' }}
    >
      <UnifiedVideoPlayer
        videoPath="asset/video/splash.mp4"
        coverPath="asset/video/splash-cover.png"
        fit="fitWidth"
        looping={false}
        onCompleted={() => {
          (window as unknown as { completed: number }).completed += 1;
        }}
      />
    </div>
  );
}

/**
 * The shared route observer is registered here so that it hears of this navigator's pushes and
 * pops.
 */
const navigator = new NavigatorState({
  initialRoute: '/splash',
  observers: [AppRouteObserver.instance],
  onGenerateRoute: (settings) =>
    new Route({
      settings,
      builder: () =>
        settings.name === '/splash' ? <SplashLike /> : <div style={{ color: '#fff' }}>other page</div>,
    }),
});

const pool = VideoDecoderManager.instance;
// Assigned before the render, so completed is already 0 when the player first adds to it.
Object.assign(window, {
  completed: 0,
  media: {
    // Reduced to a boolean, because a player object could not be handed back to the test process.
    acquire: async (path: string) => !!(await pool.acquireDecoder(path)),
    release: (path: string, force = false) => pool.releaseDecoder(path, { force }),
    stats: () => {
      // Takes in the present moment first, so the peak returned is never below the current count.
      sample();
      return { withSource: withSource(), maxWithSource, atMax, decoders: pool.decoderCount };
    },
    // Starts from the videos holding a source now, not from 0: with the splash video held, the new
    // peak begins at 1.
    resetMax: () => {
      maxWithSource = withSource();
    },
    // Drops whatever pushNamed returns, so the test's evaluate call has nothing to wait for.
    push: () => void navigator.pushNamed('/other'),
    pop: () => navigator.pop(),
    lottieFrames: (path: string) =>
      new Promise<number>((resolve, reject) => {
        const container = document.createElement('div');
        document.body.appendChild(container);
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path,
        });
        animation.addEventListener('DOMLoaded', () => resolve(animation.totalFrames));
        animation.addEventListener('data_failed', () => reject(new Error(`${path} failed`)));
      }),
    /** Every opacity the animation's paths and groups are drawn with, frame by frame. */
    lottieOpacities: (path: string) =>
      new Promise<{ paths: number; opacities: number[] }>((resolve, reject) => {
        const container = document.createElement('div');
        document.body.appendChild(container);
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          path,
        });
        // With autoplay off, each whole frame is set by hand and then read, so the result does not
        // depend on timing.
        animation.addEventListener('DOMLoaded', () => {
          const opacities: number[] = [];
          for (let frame = 0; frame < animation.totalFrames; frame++) {
            animation.goToAndStop(frame, true);
            for (const element of container.querySelectorAll('path, g')) {
              for (const name of ['opacity', 'fill-opacity', 'stroke-opacity']) {
                const value = element.getAttribute(name);
                // An absent attribute is skipped; Number(null) would be 0 and pass for a real
                // opacity.
                if (value !== null) opacities.push(Number(value));
              }
            }
          }
          // Counted before destroy(), which empties the container.
          const paths = container.querySelectorAll('path').length;
          animation.destroy();
          container.remove();
          resolve({ paths, opacities });
        });
        animation.addEventListener('data_failed', () => reject(new Error(`${path} failed`)));
      }),
  },
});

createRoot(document.getElementById('root')!).render(<NavigatorHost navigator={navigator} />);
