/*
 * Watches the connection flag of the network store and lays a tappable offline bar over the
 * wrapped content. A change of the flag schedules a frame callback that runs the banner controller
 * forward or in reverse. The controller's status, read through an external-store subscription,
 * decides whether the bar is mounted and which pose it takes. The movement itself is a CSS
 * transition, so the bar has to stay mounted during the reverse run and leaves the tree at the
 * dismissed status. A tap opens the network help sheet.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { rootNavigator } from '../config/common_config';
import { useMaybeRoute } from '../platform/navigator';
import { useSelect } from '../platform/providers';
import { addPostFrameCallback } from '../platform/scheduler';
import { h, r, sp, w } from '../platform/screen_util';
import { NetworkProvider } from '../provider/network_provider';
import { themeDefault } from '../theme/theme_default';
import { BannerAnimation } from './banner_animation';
import { relativeLuminance } from './color_utils';
import { SvgIcon } from './custom_icons';
import { NoNetworkDialog } from './no_network_dialog';

export const ICON_WARNING = 'asset/icons/icon-warning.svg';
export const OFFLINE_TEXT = '网络请求失败，检查网络配置';
const TOOLBAR_HEIGHT = 56;
/**
 * Built from the controller's own duration, so that the CSS movement and the status that unmounts
 * the bar stay matched when the duration changes.
 */
const MOTION = `${BannerAnimation.durationMs}ms ease-out`;

/** Half-transparent black on a light theme, half-transparent 0xFF474747 on a dark one. */
export function computeBarColor(scaffoldBackground: string): string {
  // The comparison is strict: white, with luminance 1, takes the black, while exactly 0.5 takes
  // the grey.
  return relativeLuminance(scaffoldBackground) > 0.5 ? 'rgba(0, 0, 0, 0.5)' : 'rgba(71, 71, 71, 0.5)';
}

function useAnimationStatus(controller: BannerAnimation) {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      // React calls this on unmount and whenever it gets a new subscribe function, so it has to
      // remove the very function that was added.
      return () => controller.removeListener(onChange);
    },
    () => controller.status,
  );
}

/** Slides from one banner height above its place and fades in while `shown`; the reverse otherwise. */
function BannerMotion({ shown, children }: { shown: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Commit the starting pose so that the change below is animated.
    element.getBoundingClientRect();
    // The JSX keeps the hidden pose as a constant, and React rewrites only style values that
    // differ between renders, so the pose set here survives later renders.
    element.style.transform = shown ? 'translateY(0)' : 'translateY(-100%)';
    element.style.opacity = shown ? '1' : '0';
  }, [shown]);
  return (
    <div
      ref={ref}
      data-testid="network-toast"
      style={{
        transform: 'translateY(-100%)',
        opacity: 0,
        transition: `transform ${MOTION}, opacity ${MOTION}`,
      }}
    >
      {children}
    </div>
  );
}

function _buildButton() {
  return (
    <span
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        minHeight: h(32),
        maxWidth: w(66),
        padding: `0 ${w(12)}px`,
        borderRadius: 6,
        background: '#000000',
        color: '#3acb4b',
        fontSize: sp(13),
        fontWeight: 600,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      帮助
    </span>
  );
}

function _buildToastContent(onTap: () => void) {
  return (
    <div
      role="button"
      data-testid="network-toast-bar"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        padding: `${h(8)}px ${w(12)}px`,
        borderRadius: r(10),
        background: computeBarColor(themeDefault.scaffoldBackgroundColor),
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        cursor: 'pointer',
      }}
    >
      <SvgIcon icon={ICON_WARNING} width={w(16)} height={w(16)} />
      <span style={{ flex: 1, minWidth: 0, color: '#ffffff', fontSize: sp(14), fontWeight: 500 }}>
        {OFFLINE_TEXT}
      </span>
      {_buildButton()}
    </div>
  );
}

export interface NetworkToastOverlayProps {
  child: ReactNode;
}

/** Lays the offline banner over `child` while the phone has no network. */
export function NetworkToastOverlay({ child }: NetworkToastOverlayProps) {
  const isConnected = useSelect(NetworkProvider, (store) => store.isConnected);
  // The lazy initializer creates one controller for the life of the component; the effects below
  // depend on that stable identity.
  const [controller] = useState(() => new BannerAnimation());
  const status = useAnimationStatus(controller);
  // Holds the last direction sent to the controller. It starts as false, so a first render with a
  // connection sends nothing.
  const isVisible = useRef(false);
  const route = useMaybeRoute();

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    let live = true;
    // Moves the banner after the frame that saw the new value, never during a build.
    addPostFrameCallback(() => {
      if (!live) return;
      const visible = !isConnected;
      if (visible === isVisible.current) return;
      isVisible.current = visible;
      if (visible) controller.forward();
      else controller.reverse();
    });
    return () => {
      // Drops a callback whose value is outdated. If the network goes and returns before the
      // frame, the first callback is cancelled and the second finds no change, so the banner does
      // not move.
      live = false;
    };
  }, [isConnected, controller]);

  const openDialog = () => {
    // Prefers the navigator of the enclosing route and falls back to the root one; with neither, a
    // tap does nothing.
    const navigator = route?.navigator ?? rootNavigator();
    if (navigator) void NoNetworkDialog.show(navigator);
  };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {child}
      {status !== 'dismissed' && (
        <div
          style={{
            position: 'absolute',
            left: w(20),
            right: w(20),
            top: `calc(env(safe-area-inset-top, 0px) + ${TOOLBAR_HEIGHT}px)`,
            zIndex: 10,
          }}
        >
          <BannerMotion shown={status === 'forward' || status === 'completed'}>
            {_buildToastContent(openDialog)}
          </BannerMotion>
        </div>
      )}
    </div>
  );
}
