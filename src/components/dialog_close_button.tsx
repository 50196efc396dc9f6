import { h, w } from '../platform/screen_util';
import { tapArea } from './tap_target';

/** The round grey close button in the top-right corner of the white dialog cards. */
export function DialogCloseButton({
  onTap,
  testId,
  inset = 16,
}: {
  onTap: () => void;
  testId: string;
  /** Design units from the card's top and right edges. */
  inset?: number;
}) {
  const side = w(22);
  return (
    <button
      type="button"
      aria-label="关闭"
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'absolute',
        top: h(inset),
        right: w(inset),
        width: side,
        height: side,
        // The drawn circle stays where it was; the button around it is a finger's size.
        ...tapArea(side, side),
        border: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: side,
          height: side,
          borderRadius: '50%',
          background: '#e5e5ea',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width={side * 0.45} height={side * 0.45} viewBox="0 0 10 10" aria-hidden>
          <path d="M1 1 L9 9 M9 1 L1 9" stroke="#8e8e93" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </span>
    </button>
  );
}
