/*
 * Shows the page where the owner types the name the toy should use, and leaves it for the main
 * page. The controller holds the text and the submitting flag; the page feeds it keystrokes and
 * renders what it holds. On mount the stored name is loaded into the field, and confirming saves
 * the typed one and then goes home. Skipping goes home without saving.
 */
import { useCallback, useEffect } from 'react';
import { BodyLayout, SAFE_AREA_COLUMN } from '../../components/body_layout';
import { useComposingText } from '../../components/composing_text';
import { CustomAppBar } from '../../components/custom_app_bar';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { PageHeader } from '../../components/page_header';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { useNavigator, useWillPop } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { h, sp, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { DeviceProvider } from '../../provider/device_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { SetMasterNameController } from './controllers/set_master_name_controller';

/** The last page of binding a new toy: how the toy should address its owner. */
export function SetMasterName({ agentId }: { agentId: string }) {
  const navigator = useNavigator();
  // The controller gets the provider itself and reads currentDevice from it only on submit, so it
  // sees the device that is current at that moment.
  const devices = useRead(DeviceProvider);
  // The predicate accepts no route, so no earlier page of the binding flow is kept beneath the
  // main page.
  const goHome = () => void navigator.pushNamedAndRemoveUntil('/appMain', () => false);
  const c = useController(
    () =>
      new SetMasterNameController(agentId, {
        devices,
        toast: (text) => void ToastUtil.show(text),
        goHome,
        // A failed load is reported only here. The user sees no toast, and the field stays usable
        // for typing a name.
        print: (text) => console.log(text),
      }),
  );
  useEffect(() => {
    void c.getMasterName();
  }, [c]);
  // The composing flag has to reach setName: text still being composed by an input method is kept
  // whole, and the 15-character limit applies once the flag is false.
  const typing = useComposingText((value, composing) => c.setName(value, composing));
  // Answering false refuses the back gesture, in line with the hidden back button, so the page is
  // left by skipping or by a successful save. The empty dependency list keeps the same callback
  // across renders.
  useWillPop(useCallback(() => false, []));

  // The confirm button has a handler only while canSubmit holds. A name of nothing but blanks
  // leaves it without one, and so does a save in progress, which keeps a second tap from sending
  // the name twice.
  return (
    <div
      data-testid="set-master-name"
      style={{ position: 'relative', height: '100%', background: '#000' }}
      onPointerDown={(event) => {
        // Pointer events from the children bubble up to this element, so a press anywhere but on
        // the input takes the focus away and lets the on-screen keyboard close. Without the
        // exception, a press on the field itself would blur it too.
        if ((event.target as HTMLElement).tagName !== 'INPUT')
          (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <BodyLayout
        child={
          <div style={SAFE_AREA_COLUMN}>
            <CustomAppBar
              title=""
              showBack={false}
              actions={[
                <button
                  key="skip"
                  type="button"
                  onClick={goHome}
                  style={{
                    ...TAP_REACH_PARENT,
                    border: 0,
                    background: 'transparent',
                    color: '#ffffff',
                    fontSize: sp(16),
                    fontWeight: 600,
                    padding: `0 ${w(16)}px`,
                    cursor: 'pointer',
                  }}
                >
                  <TapReach />
                  跳过
                </button>,
              ]}
            />
            <div
              style={{
                flex: 1,
                padding: `${h(40)}px ${w(44)}px 0`,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <PageHeader centered title="你希望TA怎么称呼你" description="称呼可在设置中再次修改" />
              <div style={{ height: h(40) }} />
              <input
                data-testid="master-name-field"
                value={c.name}
                placeholder="想要TA怎么称呼你呢"
                {...typing}
                style={{
                  ...TextStyleUtils.inputText(),
                  textAlign: 'center',
                  height: h(56),
                  border: 0,
                  borderBottom: '1px solid rgba(255, 255, 255, 0.2)',
                  outline: 'none',
                  background: 'transparent',
                }}
              />
              <div style={{ height: h(40) }} />
              <CustomButton
                text="确认"
                type={CustomButtonType.primary}
                size={CustomButtonSize.large}
                onPressed={c.canSubmit ? () => void c.submitMasterName() : undefined}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
