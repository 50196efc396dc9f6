/*
 * Lays out a page's bar: an optional back arrow, a title centred over the full width and optional
 * actions. The route around the bar and the props together decide whether the arrow appears. A tap
 * on it goes to the caller's handler if there is one, and otherwise asks the route's navigator to
 * pop.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useMaybeRoute } from '../platform/navigator';
import { h, sp, w } from '../platform/screen_util';
import { TextStyleUtils } from '../theme/utils/text_utils';
import { SvgIcon } from './custom_icons';

export const ICON_ARROW_BACK = 'asset/icons/icon-arrow-back.svg';
const TOOLBAR_HEIGHT = 56;
/**
 * Also the inset of the title at both ends, so the title stays centred with or without an arrow
 * and a long one is cut before it reaches the arrow.
 */
const LEADING_WIDTH = 56;

export interface CustomAppBarProps {
  title: string;
  actions?: ReactNode[];
  /**
   * Runs instead of the pop, not before it, so a handler that should leave the page has to do so
   * itself. It also brings up the arrow on a first route.
   */
  onBack?: () => void;
  /**
   * False hides the arrow even when `onBack` is given.
   */
  showBack?: boolean;
  actionsPadding?: CSSProperties['padding'];
}

/** The app bar of the inner pages: back arrow, centred title, actions at the right end. */
export function CustomAppBar({ title, actions, onBack, showBack = true, actionsPadding }: CustomAppBarProps) {
  const route = useMaybeRoute();
  const navigator = route?.navigator ?? null;
  // Index 0 is the bottom route, with nothing to return to, and -1 means the navigator no longer
  // lists this route; both fail the test.
  const routeCanPop = !!route && !!navigator && navigator.routes.indexOf(route) > 0;
  const showArrow = showBack && (!!onBack || routeCanPop);
  const back = () => {
    if (onBack) onBack();
    else void navigator?.maybePop();
  };
  // The title layer lets pointer events through, and the arrow and actions sit above it, so wide
  // actions stay tappable where they overlap it.
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height: TOOLBAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        background: 'transparent',
        boxShadow: 'none',
      }}
    >
      {showArrow && (
        <button
          type="button"
          aria-label="返回"
          data-testid="app-bar-back"
          onClick={back}
          style={{
            position: 'relative',
            zIndex: 1,
            width: LEADING_WIDTH,
            height: TOOLBAR_HEIGHT,
            border: 0,
            padding: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <SvgIcon icon={ICON_ARROW_BACK} width={w(28)} height={h(20)} />
        </button>
      )}
      <div
        style={{
          position: 'absolute',
          left: LEADING_WIDTH,
          right: LEADING_WIDTH,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <span
          style={{
            ...TextStyleUtils.title({ fontSize: sp(18) }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
      </div>
      {actions && actions.length > 0 && (
        <div
          style={{
            position: 'relative',
            zIndex: 1,
            marginLeft: 'auto',
            display: 'flex',
            alignItems: 'center',
            padding: actionsPadding ?? `0 ${w(20)}px`,
          }}
        >
          {actions}
        </div>
      )}
    </header>
  );
}
