/*
 * Full-screen guide shown before Bluetooth pairing: a looping video behind a three-step text, a
 * confirmation checkbox and a continue button. The checkbox state is what the button handler looks
 * at, so the tick is the owner's own word that the tone sounded; nothing here asks the toy. Once
 * ticked, the handler moves on to the connection route and hands over the `action` it was given.
 */
import { useState } from 'react';
import { BodyLayout, SAFE_AREA_COLUMN } from '../../components/body_layout';
import { CbCheckbox } from '../../components/cb_checkbox';
import { CustomAppBar } from '../../components/custom_app_bar';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { fadeOutEdges } from '../../components/edge_fade';
import { PageHeader } from '../../components/page_header';
import { UnifiedVideoPlayer } from '../../components/unified_video_player';
import { rootNavigator } from '../../config/common_config';
import { useNavigator } from '../../platform/navigator';
import { h, sp, w } from '../../platform/screen_util';
import { ToastUtil } from '../../utils/toast_util';

export const GUIDE_VIDEO = 'asset/video/bot-guide.mp4';
export const GUIDE_VIDEO_COVER = 'asset/video/bot-guide-cover.png';
/**
 * Colours the one word in the title that names the gesture, the double press.
 */
const HIGHLIGHT = '#ea00ff';

/** How to put the toy into pairing mode, before the pairing page searches for it. */
export function BotNetGuide({ action }: { action?: string }) {
  // Pushing the next page uses this navigator, while the back button prefers the root navigator
  // and falls back to this one when there is no root.
  const navigator = useNavigator();
  const [heardTone, setHeardTone] = useState(false);
  const onContinue = () => {
    // The button stays pressable without the tick so that a press can explain what is missing. The
    // return keeps the owner on this page; without it the toast would appear and the next page
    // would open anyway.
    if (!heardTone) {
      void ToastUtil.show('请确保已听到玩具提示音并勾选下方选项');
      return;
    }
    // `action` travels on unchanged, so it is undefined when the page was opened without one.
    void navigator.pushNamed('/connect_bluetooth', { arguments: { action } });
  };
  const title = (
    <span style={{ fontSize: sp(24) }}>
      唤醒沉睡的诺维伙伴
      <br />
      <b style={{ color: HIGHLIGHT }}>双击</b>
      电源键，开启配网模式
    </span>
  );
  // The video is laid out as background and the text as foreground, so the flexible spacer can
  // push the checkbox and button to the bottom whatever the video's height. The bottom padding
  // adds the device's safe-area inset to h(24), and is just h(24) where the inset is 0.
  return (
    <div data-testid="bot-net-guide" style={{ position: 'relative', height: '100%', background: '#000' }}>
      <BodyLayout
        background={
          <div style={{ position: 'absolute', left: 0, right: 0, top: h(60), bottom: 0 }}>
            {/* The video fades out above its own bottom edge, which would cut through the checkbox row. */}
            <div data-testid="guide-video" style={fadeOutEdges({ bottom: 0.3 })}>
              <UnifiedVideoPlayer
                videoPath={GUIDE_VIDEO}
                coverPath={GUIDE_VIDEO_COVER}
                fit="fitWidth"
                looping
              />
            </div>
          </div>
        }
        child={
          <div style={SAFE_AREA_COLUMN}>
            <CustomAppBar title="" onBack={() => (rootNavigator() ?? navigator).pop()} />
            <div
              style={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                padding: `${h(24)}px ${w(44)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
              }}
            >
              <PageHeader
                title={title}
                titleStyle={{ fontSize: sp(24) }}
                titleSpacing={h(11)}
                description={
                  '1、长按Nuvi背部的电源键开机\n2、双击电源键打开Nuvi配网模式\n3、听到Nuvi提示音后，点击按钮继续'
                }
              />
              <div style={{ flex: 1 }} />
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <CbCheckbox
                  value={heardTone}
                  onChanged={setHeardTone}
                  size={w(16)}
                  spacing={w(8)}
                  padding={w(11)}
                  label={
                    <span style={{ fontSize: sp(12), color: 'rgba(255, 255, 255, 0.5)', lineHeight: 1.8 }}>
                      已听到玩具提示音
                    </span>
                  }
                />
              </div>
              <div style={{ height: h(5) }} />
              <CustomButton
                text="继续"
                type={CustomButtonType.primary}
                size={CustomButtonSize.large}
                onPressed={onContinue}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
