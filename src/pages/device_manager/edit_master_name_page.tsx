/*
 * Shows a one-line editor for the owner's name, with a length counter and a check button in the
 * header. The typed text is React state, while the saving flag lives in EditMasterNameController,
 * whose rebuild redraws the page. A tap on the button passes the text to saveName, which trims and
 * sends it and, once accepted, closes the page with the saved name. While the save runs a spinner
 * takes the button's place; after a failure the text is still there to try again.
 */
import { useRef, useState } from 'react';
import { CommonLoading } from '../../components/common_loading';
import { useComposingText } from '../../components/composing_text';
import { SvgIcon } from '../../components/custom_icons';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { updateAgentInfoByAgentId } from '../../http/agent_api';
import { useNavigator, useRoute } from '../../platform/navigator';
import { h, r, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { AppColors } from '../../theme/utils/app_colors';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { limitNicknameInput } from '../mine/edit_nickname_logic';
import { DevicePageFrame } from './components/device_page_frame';
import { EditMasterNameController, MASTER_NAME_MAX_LENGTH } from './edit_master_name_controller';

const ICON_CHECK = 'asset/icons/icon-check.svg';
const ACCENT_GREEN = '#3ACB4B';

/**
 * Drawn in a 24-unit box and scaled to size. The ring's radius of 9.5 plus half its stroke of 2
 * reaches 10.5 units from the centre, which leaves 1.5 units free at each edge.
 */
function InfoIcon({ size }: { size: number }) {
  const color = AppColors.colorSecondaryText;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none' }}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      <rect x="11" y="10.5" width="2" height="7" rx="1" fill={color} />
      <circle cx="12" cy="7.5" r="1.25" fill={color} />
    </svg>
  );
}

/** Edits how the toy addresses its owner; pops with {masterName} after a save. */
export function EditMasterNamePage({ agentId, masterName }: { agentId: string; masterName?: string | null }) {
  const navigator = useNavigator();
  const route = useRoute();
  // masterName only seeds the field; null or undefined starts it empty. The limit is not applied
  // to this seed, only to later input.
  const [text, setText] = useState(masterName ?? '');
  // While an input method is composing, the raw value is kept, because cutting half-typed letters
  // would break the composition. The text can therefore run past the limit for a moment and is cut
  // once composing ends.
  const typing = useComposingText((value, composing) =>
    setText(composing ? value : limitNicknameInput(value, MASTER_NAME_MAX_LENGTH)),
  );
  const field = useRef<HTMLInputElement>(null);
  const saver = useController(
    (rebuild) =>
      new EditMasterNameController(agentId, {
        updateAgentInfoByAgentId,
        toast: (t) => void ToastUtil.show(t),
        rebuild,
        close: (result) => {
          // The save can finish while another route covers the editor. Popping would close that
          // one, so the editor's own route is removed, and the name is not returned that way.
          if (route.isCurrent) navigator.pop(result);
          else navigator.removeRoute(route);
        },
      }),
  );

  const canSave = EditMasterNameController.canSave(text);
  // The element is passed on inside an array, so both variants need a key; the different keys also
  // make React swap them instead of reusing one.
  const action = saver.isSaving ? (
    <div key="saving" data-testid="master-name-saving" style={{ display: 'flex', padding: `0 ${w(4)}px` }}>
      <CommonLoading size={w(20)} />
    </div>
  ) : (
    <button
      key="save"
      type="button"
      aria-label="保存"
      data-testid="master-name-save"
      onClick={() => {
        // Blank text only dims the button, which has no disabled attribute, so this check is what
        // stops the save. saveName does not test for blank text itself.
        if (canSave) void saver.saveName(text);
      }}
      style={{
        ...TAP_REACH_PARENT,
        border: 0,
        padding: 0,
        background: 'transparent',
        opacity: canSave ? 1 : 0.3,
        cursor: canSave ? 'pointer' : 'default',
        display: 'inline-flex',
      }}
    >
      <TapReach />
      <SvgIcon icon={ICON_CHECK} color={ACCENT_GREEN} width={w(22)} height={h(15)} />
    </button>
  );

  // The counter prints text.length, where an emoji counts as two, while the limit counts it as
  // one. A full name that includes an emoji can therefore read 21/20.
  return (
    <DevicePageFrame
      page="EditMasterNamePage"
      title="TA对你的称呼"
      actions={[action]}
      onPointerDown={(event) => {
        // A press outside the input drops its focus, which also puts away an on-screen keyboard.
        // The comparison with the ref lets a press on the input itself keep the focus.
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <div
        style={{
          margin: `0 ${w(16)}px`,
          background: '#1c1c1e',
          borderRadius: r(12),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(12)}px 0 ${w(16)}px`,
          height: h(56),
        }}
      >
        <input
          ref={field}
          autoFocus
          data-testid="master-name-input"
          value={text}
          placeholder="输入昵称"
          {...typing}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 'none',
            background: 'transparent',
            ...TextStyleUtils.inputText(),
          }}
        />
        <span
          data-testid="master-name-counter"
          style={{ flex: 'none', marginLeft: w(8), ...TextStyleUtils.bodyText() }}
        >
          <span style={{ color: '#ffffff' }}>{text.length}</span>/{MASTER_NAME_MAX_LENGTH}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(5), margin: `${h(16)}px ${w(16)}px 0` }}>
        <InfoIcon size={w(18)} />
        <span style={TextStyleUtils.bodyText()}>设置后TA偶尔会在你们的对话中叫你哦~</span>
      </div>
    </DevicePageFrame>
  );
}
