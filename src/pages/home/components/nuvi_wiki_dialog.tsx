/*
 * Shows a dialog with a sideways pager of pictures, a row of dots and a close button. The browser
 * does the paging through scroll snapping; each scroll event is turned into a page index, and that
 * index only colours the dots. Data therefore flows from the scroll position to the state, never
 * back.
 */
import { useRef, useState } from 'react';
import { SvgIcon } from '../../../components/custom_icons';
import { tapArea } from '../../../components/tap_target';
import { type NavigatorState, showDialog } from '../../../platform/navigator';
import { h, w } from '../../../platform/screen_util';
import { AppColors } from '../../../theme/utils/app_colors';

/** One page of the wiki dialog. */
export type WikiItem = Record<string, never>;

/**
 * Only the length matters: it sets the number of pages and dots. Pictures are found by position,
 * so a fifth entry would also need wiki-5.png.
 */
const WIKI_ITEMS: readonly WikiItem[] = [{}, {}, {}, {}];
const PAGER_HEIGHT = 528;

/**
 * Indexes start at 0 and file names at 1, so index 3 gives wiki-4.png.
 */
export const wikiPicture = (index: number): string => `asset/images/home/wiki-${index + 1}.png`;

/** The page a horizontal scroll position has settled on. */
export function pageOfScroll(scrollLeft: number, pageWidth: number, count: number): number {
  // Without this, an element with no width would give 0 / 0, and the NaN would pass through both
  // clamps.
  if (pageWidth <= 0) return 0;
  // The page changes at the halfway point: over 393 wide, 196 is still page 0 and 197 is page 1.
  // An overscroll of 1500 rounds to 4 and is cut to 3 for four pages, and -40 ends at 0.
  return Math.max(0, Math.min(count - 1, Math.round(scrollLeft / pageWidth)));
}

function WikiDialogView({ close }: { close: () => void }) {
  // Starts at 0, which matches the pager's initial scroll position.
  const [_currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    const element = pager.current;
    if (!element) return;
    const page = pageOfScroll(element.scrollLeft, element.clientWidth, WIKI_ITEMS.length);
    // One swipe fires many scroll events; the state is set only when the page differs, which
    // spares needless renders.
    if (page !== _currentIndex) setCurrentIndex(page);
  };
  // Each page is exactly as wide as the pager, which is what lets clientWidth serve as the page
  // width. Keep gaps and padding out of the pager, or the index drifts from the picture shown.
  return (
    <div
      data-testid="nuvi-wiki-dialog"
      style={{
        width: w(393),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        ref={pager}
        data-testid="wiki-pager"
        onScroll={onScroll}
        style={{
          width: '100%',
          height: h(PAGER_HEIGHT),
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {WIKI_ITEMS.map((_item, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and numbered by position
            key={index}
            style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            <img
              src={wikiPicture(index)}
              alt=""
              draggable={false}
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </div>
        ))}
      </div>
      <div style={{ height: h(30) }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {WIKI_ITEMS.map((_item, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per fixed page
            key={index}
            data-testid="wiki-dot"
            data-active={index === _currentIndex}
            style={{
              width: w(15),
              height: w(15),
              margin: `0 ${w(11)}px`,
              borderRadius: '50%',
              background: index === _currentIndex ? '#ffffff' : 'rgba(255, 255, 255, 0.3)',
              transition: 'background-color 300ms',
            }}
          />
        ))}
      </div>
      <div style={{ height: h(50) }} />
      <button
        type="button"
        data-testid="wiki-close"
        onClick={close}
        style={{ ...tapArea(w(28), w(28)), border: 0, background: 'transparent', cursor: 'pointer' }}
      >
        <SvgIcon icon="asset/icons/icon-close.svg" width={w(28)} height={w(28)} />
      </button>
    </div>
  );
}

/** A full-screen dialog that pages through four pictures about the toy. */
export const NuviWikiDialog = {
  // Returns at once without waiting for the dialog to close. Tapping the barrier does not dismiss
  // it, so the view needs its own close button. The wrapper around close keeps the button's click
  // event from being passed on as an argument.
  show(navigator: NavigatorState): void {
    void showDialog<void>(navigator, (close) => <WikiDialogView close={() => close()} />, {
      barrierDismissible: false,
      barrierColor: AppColors.maskColor,
      name: 'NuviWikiDialog',
    });
  },
};
