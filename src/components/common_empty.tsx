/*
 * Renders a centred column with one fixed picture and, if a text is given, that text below it,
 * with the sizes passed through the screen helpers.
 */
import { h, w } from '../platform/screen_util';
import { TextStyleUtils } from '../theme/utils/text_utils';

export const IMG_EMPTY = 'asset/images/common/img-empty.png';

export interface CommonEmptyProps {
  /**
   * Left out, it adds no element, so the gap above the text goes too.
   */
  text?: string;
}

/** The empty-state picture with a line of text. */
export function CommonEmpty({ text = '' }: CommonEmptyProps) {
  return (
    <div
      data-testid="common-empty"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <img src={IMG_EMPTY} alt="" width={w(123)} height={w(123)} style={{ display: 'block' }} />
      {text !== '' && (
        <div style={{ marginTop: h(20), textAlign: 'center', ...TextStyleUtils.bodyText() }}>{text}</div>
      )}
    </div>
  );
}
