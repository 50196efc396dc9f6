/*
 * Draws one diary entry as a tappable card and estimates the card's height for a list that has not
 * laid it out yet. The cover keeps its own loading state, so a photo that arrives or fails redraws
 * the cover and not the card around it. The card itself holds no state: the entry and the callback
 * come in as props, and a tap hands the same entry object back to the owner.
 */
import { memo, useState } from 'react';
import { CommonLoading } from '../../../components/common_loading';
import type { DiaryModel } from '../../../models/diary.m';
import { h, r, sp, w } from '../../../platform/screen_util';
import { AppColors } from '../../../theme/utils/app_colors';
import { TextStyleUtils } from '../../../theme/utils/text_utils';
import { diaryTitleLine } from '../diary_format';

const GREEN = '#3acb4b';

function BrokenImageIcon() {
  return (
    <svg data-testid="diary-cover-error" width={40} height={40} viewBox="0 0 24 24" aria-hidden>
      <path
        fill="#777780"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

/**
 * The img element is what fires the events that move the state, so it stays mounted beneath the
 * spinner while loading and goes away only on failure. Without a URL the state remains 'loading',
 * which is why the overlay also asks hasImage before it picks the spinner over the broken-image
 * icon.
 */
function Cover({ imageUrl }: { imageUrl: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const hasImage = !!imageUrl;
  return (
    <div
      style={{
        position: 'relative',
        aspectRatio: '119 / 74',
        borderRadius: r(16),
        overflow: 'hidden',
        background: AppColors.fillDarkColor3,
      }}
    >
      {hasImage && state !== 'failed' && (
        <img
          src={imageUrl}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ width: '100%', display: 'block', objectFit: 'cover', objectPosition: 'top center' }}
        />
      )}
      {(!hasImage || state !== 'loaded') && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {hasImage && state === 'loading' ? <CommonLoading size={w(30)} /> : <BrokenImageIcon />}
        </div>
      )}
    </div>
  );
}

/** A card's height before it was ever drawn: the cover at the list's width, the gap and the title line. */
export function diaryCardExtent(): number {
  // Repeats the layout below in numbers, so a change to the cover's 119 / 74 ratio, the gap or the
  // title's font size belongs here too. If the scale helpers returned their arguments unchanged,
  // the width would be 393 - 40 = 353, the cover 353 * 74 / 119 ≈ 219.5, and the sum with 12 and
  // 22.5 about 254.
  return ((w(393) - 2 * w(20)) * 74) / 119 + h(12) + sp(15) * 1.5;
}

/**
 * One diary entry: cover, the "NEW" tag while unread, and the date with its weekday. It redraws
 * only when its entry or its tap callback changes.
 */
export const DiaryItemCard = memo(function DiaryItemCard({
  diary,
  onTap,
}: {
  /**
   * Compared by identity: a changed entry has to arrive as a new object, because one altered in
   * place would leave the card as it was.
   */
  diary: DiaryModel;
  /**
   * Needs a stable identity across the owner's renders; a fresh arrow function each time would
   * redraw the card on every one.
   */
  onTap: (diary: DiaryModel) => void;
}) {
  return (
    <div
      role="button"
      data-testid="diary-item-card"
      onClick={() => onTap(diary)}
      style={{ display: 'flex', flexDirection: 'column', cursor: 'pointer' }}
    >
      <Cover imageUrl={diary.imageUrl} />
      <div style={{ height: h(12) }} />
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {diary.isUnread && (
          <span
            data-testid="diary-new-tag"
            style={{
              height: h(18),
              boxSizing: 'border-box',
              padding: `0 ${w(6)}px`,
              borderRadius: r(4),
              border: '1px solid rgba(58, 203, 75, 0.3)',
              color: GREEN,
              fontSize: sp(10),
              display: 'inline-flex',
              alignItems: 'center',
              marginRight: w(6),
              flex: 'none',
            }}
          >
            NEW
          </span>
        )}
        <span
          data-testid="diary-title-line"
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...TextStyleUtils.title({ fontSize: sp(15), fontWeight: 500, letterSpacing: sp(-0.408) }),
          }}
        >
          {diaryTitleLine(diary.writeDate)}
        </span>
      </div>
    </div>
  );
});
