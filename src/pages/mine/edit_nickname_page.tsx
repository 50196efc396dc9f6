/*
 * Draws the nickname editor: one text field with a counter, and a check button in the app bar. The
 * typed text lives in a single state value from which the counter, the button's look and the
 * submitted result are all derived. Input arrives through the composing-text hook, which tells
 * whether an input method is still composing, and that decides whether the length limit applies
 * yet. The page sends nothing to a server; it pops its route with the trimmed name and leaves the
 * rest to whoever pushed it.
 */
import { useRef, useState } from 'react';
import { BodyLayout } from '../../components/body_layout';
import { useComposingText } from '../../components/composing_text';
import { CustomAppBar } from '../../components/custom_app_bar';
import { SvgIcon } from '../../components/custom_icons';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { useNavigator } from '../../platform/navigator';
import { h, sp, w } from '../../platform/screen_util';
import { AppColors } from '../../theme/utils/app_colors';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { isValidNickname, limitNicknameInput, NICKNAME_MAX_LENGTH } from './edit_nickname_logic';

const ICON_CHECK = 'asset/icons/icon-check.svg';
const ACCENT_GREEN = '#3ACB4B';

/**
 * Drawn on a 24-unit view box and scaled by size. It is hidden from screen readers because the
 * hint text beside it carries the meaning.
 */
function InfoIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={AppColors.colorSecondaryText} strokeWidth="2" />
      <rect x="11" y="10.5" width="2" height="7" rx="1" fill={AppColors.colorSecondaryText} />
      <circle cx="12" cy="7.5" r="1.25" fill={AppColors.colorSecondaryText} />
    </svg>
  );
}

/** Collects a new nickname; popping with the trimmed text is its only result. */
export function EditNicknamePage({ nickname }: { nickname?: string }) {
  const navigator = useNavigator();
  // The prop seeds the state on the first render only; a nickname that changes while the page is
  // open does not overwrite what the user typed.
  const [text, setText] = useState(nickname ?? '');
  const field = useRef<HTMLInputElement>(null);
  // While composing, the raw value is stored even past the limit, since cutting a controlled input
  // then would break the letters the input method is still replacing. Once the composition is
  // over, the value goes through the limit.
  const typing = useComposingText((value, composing) =>
    setText(composing ? value : limitNicknameInput(value)),
  );
  // Recomputed on every render, so the button's disabled state, opacity and cursor cannot drift
  // from the text.
  const valid = isValidNickname(text);

  const _submit = () => {
    // Repeats the button's own condition, so that this function never pops an invalid name,
    // whatever calls it.
    if (!isValidNickname(text)) return;
    // Popping resolves the pusher's promise. The toast follows without being awaited, because the
    // page has nothing left to do after it.
    navigator.pop(text.trim());
    void ToastUtil.show('已保存');
  };

  // The key is needed because the button is handed to the app bar as an array element.
  const check = (
    <button
      key="submit"
      type="button"
      aria-label="保存"
      data-testid="nickname-submit"
      disabled={!valid}
      onClick={_submit}
      style={{
        ...TAP_REACH_PARENT,
        border: 0,
        padding: 0,
        background: 'transparent',
        opacity: valid ? 1 : 0.3,
        cursor: valid ? 'pointer' : 'default',
        display: 'inline-flex',
      }}
    >
      <TapReach />
      <SvgIcon icon={ICON_CHECK} color={ACCENT_GREEN} width={w(24)} height={w(24)} />
    </button>
  );

  return (
    <div
      data-page="EditNicknamePage"
      style={{ height: '100%', background: '#000', display: 'flex', flexDirection: 'column' }}
      onPointerDown={(event) => {
        // A press anywhere outside the input drops its focus, which also closes a soft keyboard.
        // The input itself is exempt, or tapping to move the caret would blur it.
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <CustomAppBar title="编辑名字" actions={[check]} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <BodyLayout
          child={
            <div style={{ padding: `${h(12)}px ${w(20)}px 0` }}>
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(8),
                  padding: `${h(12)}px 0`,
                  borderBottom: `1px solid ${AppColors.dividerColor}`,
                }}
              >
                <input
                  ref={field}
                  autoFocus
                  data-testid="nickname-input"
                  value={text}
                  placeholder="请输入名字"
                  {...typing}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    border: 0,
                    outline: 'none',
                    background: 'transparent',
                    ...TextStyleUtils.bodyText({ color: '#ffffff', fontSize: sp(16) }),
                  }}
                />
                <span data-testid="nickname-counter" style={{ flex: 'none', ...TextStyleUtils.bodyText() }}>
                  <span style={{ color: '#ffffff' }}>{text.length}</span>/{NICKNAME_MAX_LENGTH}
                </span>
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: w(4), marginTop: h(12) }}>
                <InfoIcon size={w(14)} />
                <span style={TextStyleUtils.bodyText({ fontSize: sp(12) })}>修改名字不影响TA如何称呼你</span>
              </div>
            </div>
          }
        />
      </div>
    </div>
  );
}
