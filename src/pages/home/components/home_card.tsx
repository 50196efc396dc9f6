/*
 * Draws a tappable row with a picture on the left and a title above a subtitle on the right; the
 * caller supplies the content and the action.
 */
import { h, r, sp, w } from '../../../platform/screen_util';
import { TextStyleUtils } from '../../../theme/utils/text_utils';

export interface HomeCardProps {
  picture: string;
  title: string;
  subtitle: string;
  /**
   * Runs on a click and on Enter alike.
   */
  onTap: () => void;
  testId: string;
}

/** The form the skills and wiki cards share: a picture beside a title and a subtitle. */
export function HomeCard({ picture, title, subtitle, onTap, testId }: HomeCardProps) {
  // minHeight lets longer text grow the card. The picture never shrinks, so a narrow card squeezes
  // the text column instead.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with a button role gets no keyboard activation from the browser, so Enter is
        // handled by hand.
        if (event.key === 'Enter') onTap();
      }}
      style={{
        boxSizing: 'border-box',
        minHeight: h(82),
        background: 'rgba(255, 255, 255, 0.13)',
        borderRadius: r(16),
        padding: `${h(18)}px ${w(8)}px`,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <img
        src={picture}
        alt=""
        draggable={false}
        style={{ width: w(45), height: w(45), objectFit: 'contain', flex: 'none' }}
      />
      <div style={{ width: w(8), flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={TextStyleUtils.title({ fontSize: sp(16) })}>{title}</span>
        <div style={{ height: h(4) }} />
        <span style={TextStyleUtils.bodyText({ fontSize: sp(12) })}>{subtitle}</span>
      </div>
    </div>
  );
}
