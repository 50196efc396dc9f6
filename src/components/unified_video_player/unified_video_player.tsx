/*
 * Draws the cover picture and, once the state object allows it, lays the pooled player's own
 * element over it. That state object lives as long as the mounted component and decides on
 * loading, playing and release. Effects hand it the current props and route, and its redraw
 * callback brings the component back to render. Each render takes one snapshot from viewState and
 * picks one of three layouts by fit.
 */
import {
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { VideoPlayerController, VideoSize } from '../../models/video_player.m';
import { type Route, useMaybeRoute } from '../../platform/navigator';
import { useController } from '../../platform/use_controller';
import {
  type BoxFit,
  type UnifiedVideoPlayerProps,
  UnifiedVideoPlayerState,
} from './unified_video_player_state';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** CSS object-fit for a box fit; fit-to-width and -height boxes already have the video's shape. */
function objectFit(fit: BoxFit): CSSProperties['objectFit'] {
  switch (fit) {
    case 'fill':
      return 'fill';
    case 'contain':
      return 'contain';
    case 'none':
      return 'none';
    case 'scaleDown':
      return 'scale-down';
    default:
      return 'cover';
  }
}

/**
 * Kept outside the hook so that its identity is stable: React subscribes again whenever it is
 * given a different function.
 */
const noSubscription = () => () => {};

/** Re-renders when the navigator's stack changes, as a route's dependants do. */
function useRouteChanges(route: Route | null): void {
  const navigator = route?.navigator ?? null;
  // The version number is the snapshot: React renders again when it differs from the last one.
  // Without a navigator it stays 0.
  useSyncExternalStore(
    navigator
      ? (onChange) => {
          navigator.addListener(onChange);
          return () => navigator.removeListener(onChange);
        }
      : noSubscription,
    () => navigator?.version ?? 0,
  );
}

function Overlay({ gradient }: { gradient?: string }) {
  if (!gradient) return null;
  // Taps pass through the gradient to what lies beneath.
  return <div data-testid="video-overlay" style={{ ...fill, background: gradient, pointerEvents: 'none' }} />;
}

function CoverImage({
  path,
  fit,
  style,
  gradient,
}: {
  path: string;
  fit: BoxFit;
  style: CSSProperties;
  gradient?: string;
}) {
  // Holds the path that failed instead of a flag, so a new path is tried at once without a reset.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const failed = failedPath === path;
  // The given style comes after position: with fill the cover turns absolute, while a lone cover
  // stays in the flow and gives the box its size.
  return (
    <div style={{ position: 'relative', ...style }}>
      {failed ? (
        <div style={{ width: '100%', height: '100%' }} />
      ) : (
        <img
          src={path}
          alt=""
          draggable={false}
          data-testid="video-cover"
          onError={() => setFailedPath(path)}
          style={{
            display: 'block',
            width: fit === 'fitHeight' ? 'auto' : '100%',
            height: fit === 'fitWidth' ? 'auto' : '100%',
            objectFit: objectFit(fit),
          }}
        />
      )}
      <Overlay gradient={gradient} />
    </div>
  );
}

/** Puts the pooled player's own element into the box. */
function VideoView({
  controller,
  fit,
  gradient,
}: {
  controller: VideoPlayerController;
  fit: BoxFit;
  gradient?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const value = controller.value;
  // A dependency of the effect below, so the element is attached once the player has a real size.
  const drawable = value.isInitialized && value.size.width > 0 && value.size.height > 0;
  // A layout effect puts the element in place before the browser paints, so no empty layer flashes
  // up.
  useLayoutEffect(() => {
    const element = controller.view;
    const box = host.current;
    if (!drawable || !element || !box) return;
    element.style.objectFit = objectFit(fit) ?? 'cover';
    box.appendChild(element);
    return () => {
      // An element has one parent. If another box showing the same player has taken it,
      // removeChild would throw here.
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [controller, fit, drawable]);
  // The cover's gradient lies under the video, so the video needs its own on top.
  return (
    <div style={{ ...fill, transform: 'translateZ(0)' }} data-testid="video-layer">
      <div ref={host} style={{ width: '100%', height: '100%' }} />
      {drawable ? <Overlay gradient={gradient} /> : null}
    </div>
  );
}

function VideoStack({
  props,
  fit,
  controller,
  showVideo,
}: {
  props: UnifiedVideoPlayerProps;
  fit: BoxFit;
  controller: VideoPlayerController | null;
  showVideo: boolean;
}) {
  // The cover stays mounted below the video, so it is there at once when the video layer goes.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <CoverImage path={props.coverPath} fit={fit} style={fill} gradient={props.overlayGradient} />
      {showVideo && controller ? (
        <VideoView controller={controller} fit={fit} gradient={props.overlayGradient} />
      ) : null}
    </div>
  );
}

function aspect(size: VideoSize): string {
  return `${size.width} / ${size.height}`;
}

/**
 * A short muted background video from the app's assets, with its cover picture in front until the
 * first frame is on screen. It plays only while its page is the visible one.
 */
export function UnifiedVideoPlayer(props: UnifiedVideoPlayerProps) {
  const route = useMaybeRoute();
  useRouteChanges(route);
  const { videoPath, isVisible } = props;
  const looping = props.looping ?? true;
  // The source given here is only the first one; later values arrive through setSource.
  const state = useController(
    (redraw) => new UnifiedVideoPlayerState({ videoPath, looping, isVisible }, redraw),
  );
  // Set at each render, so a new callback takes effect without counting as a change of source.
  state.onCompleted = props.onCompleted;

  useEffect(() => state.start(), [state]);
  useEffect(() => {
    state.setSource({ videoPath, looping, isVisible });
  }, [state, videoPath, looping, isVisible]);
  // No dependency list on purpose: the same route object can become covered or current, so it is
  // checked after every render.
  useEffect(() => {
    state.followRoute(route);
  });

  const fit = props.fit ?? 'cover';
  // Called once per render, since it may drop a lost controller and record the video's size.
  const view = state.viewState();
  const showVideo = !view.showCover && view.isValid;
  // Once known, the size outlives the player, so the box keeps its shape while the video is
  // released.
  const size = view.videoSize;
  const clip: CSSProperties = { position: 'relative', overflow: 'hidden' };

  // Until the size is known, the cover's own proportions set the height. Then a 1280 x 720 video
  // in a box 400 wide gives a height of 225.
  if (fit === 'fitWidth') {
    return (
      <div style={{ ...clip, width: '100%' }} data-testid="unified-video-player" data-layout="fitWidth">
        {size ? (
          <div style={{ position: 'relative', width: '100%', aspectRatio: aspect(size) }}>
            <VideoStack props={props} fit="cover" controller={view.controller} showVideo={showVideo} />
          </div>
        ) : (
          <CoverImage
            path={props.coverPath}
            fit="fitWidth"
            style={{ width: '100%' }}
            gradient={props.overlayGradient}
          />
        )}
      </div>
    );
  }
  // The ratio sits on the outer box here: at height 450, a 1280 x 720 video asks for a width of
  // 800. If maxWidth allows less, the inner cover fit crops the sides.
  if (fit === 'fitHeight') {
    return (
      <div
        style={{ ...clip, height: '100%', maxWidth: '100%', aspectRatio: size ? aspect(size) : undefined }}
        data-testid="unified-video-player"
        data-layout="fitHeight"
      >
        {size ? (
          <VideoStack props={props} fit="cover" controller={view.controller} showVideo={showVideo} />
        ) : (
          <CoverImage
            path={props.coverPath}
            fit="fitHeight"
            style={{ height: '100%' }}
            gradient={props.overlayGradient}
          />
        )}
      </div>
    );
  }
  return (
    <div
      style={{ ...clip, width: '100%', height: '100%' }}
      data-testid="unified-video-player"
      data-layout="fixed"
    >
      <VideoStack props={props} fit={fit} controller={view.controller} showVideo={showVideo} />
    </div>
  );
}
