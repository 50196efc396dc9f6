/*
 * Shows how handing the ssid and password to the toy is going, with one screen each for loading,
 * success and failure. The component keeps no state of its own: it creates a
 * ConnectResultController, gives it two navigation callbacks, and draws whatever status, waves,
 * contentVisible and isNavigating say. An effect opens the controller first and starts the status
 * polling after a frame. The status picks both the video at the bottom and the text with its
 * buttons on top, and the buttons call back into the controller, which navigates through the two
 * callbacks.
 */
import { type CSSProperties, useCallback, useEffect } from 'react';
import { ACCENT_GREEN } from '../../components/binding_dialog_frame';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { PageHeader } from '../../components/page_header';
import { UnifiedVideoPlayer } from '../../components/unified_video_player';
import { rootNavigator } from '../../config/common_config';
import { useNavigator, useRoute, useWillPop } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, r, sp, w } from '../../platform/screen_util';
import { useController } from '../../platform/use_controller';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { PAIRING_BACKGROUND } from './connect_bluetooth_v2';
import {
  ConnectResultController,
  NetworkStatus,
  STATUS_MEDIA,
} from './controllers/connect_result_controller';

/**
 * Largest first, so the smaller rings are painted over the bigger ones. The order is the reverse
 * of the controller's waves: index 0 (596) reads waves[3] and index 3 (222) reads waves[0]. Adding
 * a ring means changing the 3 in that lookup as well.
 */
const WAVE_DIAMETERS = [596, 478, 356, 222];
/**
 * At the 1400 ms duration used below, 71.43% is about 1000 ms: a ring fades in for one second and
 * out for the remaining 400 ms.
 */
const WAVE_KEYFRAMES = `@keyframes nuvi-wave-pulse { 0% { opacity: 0 } 71.43% { opacity: 1 } 100% { opacity: 0 } }`;
/**
 * Clear in the middle and 67% black from 47.56% of the radius outward, so the video's edges sink
 * into the black page.
 */
const OVERLAY =
  'radial-gradient(circle at 50.13% 52.44%, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.67) 47.56%, rgba(0, 0, 0, 0.67) 100%)';

/** One ring of the searching waves: the lower half of a teal circle centred on the top edge. */
function WaveLayer({ diameter, pulsing }: { diameter: number; pulsing: boolean }) {
  const d = w(diameter);
  // The negative top and left margin of half the diameter put the centre on the middle of the
  // parent's top edge, and the parent's hidden overflow cuts off the upper half. The base opacity
  // of 0 keeps a ring invisible while it has no animation.
  const style: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: -d / 2,
    width: d,
    height: d,
    marginLeft: -d / 2,
    borderRadius: '50%',
    background: 'radial-gradient(circle closest-side, rgba(27, 55, 55, 0) 0%, rgba(76, 157, 157, 1) 100%)',
    opacity: 0,
    animation: pulsing ? 'nuvi-wave-pulse 1400ms linear infinite' : undefined,
  };
  return <div data-testid="wave-layer" style={style} />;
}

/**
 * One hint of the failure list: a green dot, the fixed word "检查", the highlight in white, then the
 * rest in the body text's own colour.
 */
function CheckLine({ highlight, rest }: { highlight: string; rest: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(8),
        ...TextStyleUtils.bodyText({ fontSize: sp(14) }),
      }}
    >
      <span
        style={{ width: w(6), height: w(6), borderRadius: '50%', background: ACCENT_GREEN, flex: 'none' }}
      />
      <span>
        检查<span style={{ color: '#ffffff' }}>{highlight}</span>
        {rest}
      </span>
    </div>
  );
}

/** The provisioning result page: searching, connected or failed. */
export function ConnectResultPage({
  ssid,
  password,
  action,
}: {
  ssid: string;
  password: string;
  action?: string;
}) {
  const navigator = useNavigator();
  // Kept for the pop callback below, which has to know whether this page is still the top one.
  const route = useRoute();
  const ble = useRead(BleProviderV2);
  const devices = useRead(DeviceProvider);
  const c = useController(
    () =>
      new ConnectResultController(
        ssid,
        password,
        action,
        { ble, devices },
        {
          // The predicate accepts no route, so every earlier page is removed and there is nothing
          // to go back to. The root navigator is preferred; the nearest one serves when there is
          // no root yet.
          replaceStack: (name, args) =>
            void (rootNavigator() ?? navigator).pushNamedAndRemoveUntil(name, () => false, {
              arguments: args,
            }),
          // If another route lies on top, a plain pop would close that one instead, so this page's
          // own route is taken out from below it.
          pop: () => {
            if (route.isCurrent) navigator.pop();
            else navigator.removeRoute(route);
          },
        },
      ),
  );
  // The order matters: open runs at once, while polling waits for the post-frame callback and so
  // cannot start before it. The effect runs again only if the controller instance changes.
  useEffect(() => {
    c.open();
    addPostFrameCallback(() => c.startStatusPolling());
  }, [c]);
  // Refuses the back action in every status, so the page is left through the controller's
  // callbacks. The empty dependency list keeps the handler the same function between renders.
  useWillPop(useCallback(() => false, []));

  // Looked up without a fallback, so each NetworkStatus value needs an entry here; the player
  // below reads video and cover straight from it.
  const media = STATUS_MEDIA[c.status];
  let content: React.ReactNode;
  // Searching offers no button: the user waits until the status changes.
  if (c.status === NetworkStatus.loading) {
    content = (
      <PageHeader
        centered
        title="扫描地球信号中..."
        description={'正在努力尝试连接地球的信号\n马上就能和你贴贴啦'}
      />
    );
  } else if (c.status === NetworkStatus.success) {
    // The button depends on isAddDevice: a newly added device goes on to the next step of the
    // set-up, otherwise the way leads home. While isNavigating is true onPressed is undefined, so
    // a second tap cannot start a second navigation.
    content = (
      <>
        <PageHeader centered title="网络连接成功！" description="抓住你了！现在，我们的心连在一起了" />
        <div style={{ flex: 1 }} />
        {c.isAddDevice ? (
          <CustomButton
            text="告诉TA你是谁"
            type={CustomButtonType.primary}
            size={CustomButtonSize.large}
            loading={c.isNavigating}
            onPressed={c.isNavigating ? undefined : () => void c.onNavigateAfterSuccess()}
          />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <CustomButton
              text="返回首页"
              type={CustomButtonType.primary}
              size={CustomButtonSize.medium}
              width={w(200)}
              loading={c.isNavigating}
              onPressed={c.isNavigating ? undefined : () => void c.onNavigateToHome()}
            />
          </div>
        )}
      </>
    );
  } else {
    // Reached by any status other than loading and success, so a status added later would show the
    // failure screen until it gets a branch. Both buttons leave the decision to the controller.
    content = (
      <>
        <PageHeader centered title="网络连接失败" description={'TA站起来揉揉小屁股说："再试一次嘛～"'} />
        <div
          style={{
            marginTop: h(24),
            alignSelf: 'center',
            display: 'flex',
            flexDirection: 'column',
            gap: h(8),
            padding: `${h(16)}px ${w(20)}px`,
            borderRadius: r(12),
            background: 'rgba(255, 255, 255, 0.08)',
          }}
        >
          <CheckLine highlight="设备处于配网" rest="状态" />
          <CheckLine highlight="网络" rest="正常连接" />
          <CheckLine highlight="WiFi、密码" rest="填写正确" />
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', gap: w(12) }}>
          <div style={{ flex: 1 }}>
            <CustomButton
              text="选择其他网络"
              type={CustomButtonType.custom}
              customColor="rgba(255, 255, 255, 0.15)"
              size={CustomButtonSize.large}
              width={Number.POSITIVE_INFINITY}
              onPressed={() => void c.onSelectOtherNetwork()}
            />
          </div>
          <div style={{ flex: 1 }}>
            <CustomButton
              text="刷新页面"
              type={CustomButtonType.primary}
              size={CustomButtonSize.large}
              onPressed={() => void c.onRetryConnectWifi()}
            />
          </div>
        </div>
      </>
    );
  }

  // The layers are painted in document order: background image, then waves and video, then the
  // text, which therefore lies on top and receives the taps. Keying the player by its video path
  // remounts it when a status brings another video, rather than reusing the running one.
  // contentVisible drives both the player's visibility and the 150 ms fade of the text.
  return (
    <div
      data-testid="connect-result"
      data-status={c.status}
      style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      <style>{WAVE_KEYFRAMES}</style>
      <img
        src={PAIRING_BACKGROUND}
        alt=""
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'block' }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {c.waves && (
          <div
            style={{ position: 'relative', width: '100%', height: h(333), overflow: 'hidden', flex: 'none' }}
          >
            {WAVE_DIAMETERS.map((diameter, k) => (
              <WaveLayer key={diameter} diameter={diameter} pulsing={c.waves?.[3 - k] ?? false} />
            ))}
          </div>
        )}
        <div style={{ flex: 1 }} />
        <div style={{ position: 'relative', width: '100%', aspectRatio: '393 / 500', flex: 'none' }}>
          <UnifiedVideoPlayer
            key={media.video}
            videoPath={media.video}
            coverPath={media.cover}
            fit="fitWidth"
            looping
            overlayGradient={OVERLAY}
            isVisible={c.contentVisible}
          />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: `${h(134)}px ${w(44)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
          opacity: c.contentVisible ? 1 : 0,
          transition: 'opacity 150ms',
        }}
      >
        {content}
      </div>
    </div>
  );
}
