/*
 * Draws the home tab from the device and Bluetooth stores and connects it to HomePageController,
 * which decides on dialogs, refreshes and toasts. Having toys or not picks between a scrolling
 * page and an empty background with a pairing button, and a header lies over both. The page and
 * its link block subscribe to selected values, the header to the whole device store. The
 * controller gets its surroundings as callbacks and is driven by mounting, route changes and
 * pull-to-refresh; its initState has to run before didMount.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { BluetoothConnectionFailedDialog } from '../../components/bluetooth_connection_failed_dialog';
import { CbRefreshIndicator } from '../../components/cb_refresh_indicator';
import { CustomBadge } from '../../components/custom_badge';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { SvgIcon } from '../../components/custom_icons';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { UnifiedVideoPlayer } from '../../components/unified_video_player';
import { CharacterAssets } from '../../config/character_assets';
import type { DeviceModel } from '../../models/device.m';
import { useMaybeRoute, useNavigator } from '../../platform/navigator';
import { useRouteChange } from '../../platform/navigator/use_route_change';
import { useRead, useSelect, useWatch } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, r, sp, w } from '../../platform/screen_util';
import { delay } from '../../platform/stream';
import { useController } from '../../platform/use_controller';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import { UserBehaviorManager } from '../../utils/storage/user_behavior_manager';
import { ToastUtil } from '../../utils/toast_util';
import { DeviceHelper } from '../bind_device/utils/device_helper';
import { CharacterVideoPlayer } from './components/character_video_player';
import { createDiaryCardKey, DeviceDiaryCard } from './components/device_diary_card';
import { DeviceStatusCard } from './components/device_status_card';
import { HEARTBEAT, HEARTBEAT_LOST, HeartbeatAnimation } from './components/heartbeat_animation';
import { NuviSkillsCard } from './components/nuvi_skills_card';
import { NuviWikiCard } from './components/nuvi_wiki_card';
import { NuviWikiDialog } from './components/nuvi_wiki_dialog';
import { DeviceSwitchButton, type SwitchDeviceContext } from './components/switch_device_popup';
import { bluetoothStatusInputs, HomePageController, hasDevicesOf } from './home_page_controller';

/**
 * Halves its darkness over the first 70% of the height and loses the rest over the last 30%, so
 * the header ends without a visible edge.
 */
const DARK_HEADER_FADE =
  'linear-gradient(to bottom, rgba(0, 0, 0, 0.6) 0%, rgba(0, 0, 0, 0.3) 70%, rgba(0, 0, 0, 0) 100%)';

/**
 * The header's gradient: the character's own colours, else a dark fade. The white header text
 * cannot be read on the pale character colours, so the dark fade lies over them too: it darkens
 * the top behind the text and no more than the page's own dark header does.
 */
export function headerGradientOf(characterId: string | null): string {
  const [top, bottom] = CharacterAssets.getTopGradientColors(characterId);
  // Two fully transparent colours count as having none; one visible colour is enough to use the
  // pair. Without a character the dark fade stands alone, whatever the lookup returned.
  if (characterId && (top.alpha !== 0 || bottom.alpha !== 0)) {
    // CSS paints the background listed first on top, so the dark fade has to come before the
    // character's colours.
    return `${DARK_HEADER_FADE}, linear-gradient(to bottom, ${top.toCss()} 0%, ${bottom.toCss()} 100%)`;
  }
  return DARK_HEADER_FADE;
}

/**
 * Watches the whole device store, so a changed list or toy redraws the header even when its props
 * stay the same. hasDevices still comes from the page, because a toy can be current while the page
 * counts as empty.
 */
function Header({
  context,
  hasDevices,
  characterId,
}: {
  context: SwitchDeviceContext;
  hasDevices: boolean;
  characterId: string | null;
}) {
  const store = useWatch(DeviceProvider);
  const current = store.currentDevice;
  // On the empty page the header lies over a black background, so text and divider take fixed
  // light colours instead of the character's.
  const textColor = hasDevices ? CharacterAssets.getTextColor(characterId).toCss() : '#ffffff';
  const dividerColor = hasDevices
    ? CharacterAssets.getDividerColor(characterId).toCss()
    : 'rgba(255, 255, 255, 0.2)';
  // A toy restored before the list has loaded is offered as a list of one: an empty list with
  // current toy d1 gives [d1]. With neither the result is empty, but then the text is drawn in
  // place of the switch button.
  const devices = store.devices.length > 0 ? store.devices : current ? [current] : [];
  // The switch button needs both hasDevices and a current toy, the settings icon just the current
  // toy, so the empty page can still lead to the settings of a toy left as current. The top
  // padding adds the safe-area inset to keep the row clear of a notch.
  return (
    <div
      data-testid="home-header"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        padding: `calc(env(safe-area-inset-top, 0px) + ${h(10)}px) ${w(24)}px ${h(10)}px`,
        background: hasDevices ? headerGradientOf(characterId) : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {!hasDevices || !current ? (
          <span style={{ color: 'rgba(255, 255, 255, 0.3)', fontSize: sp(16), fontWeight: 600 }}>
            暂未添加Nuvi
          </span>
        ) : (
          <DeviceSwitchButton
            devices={devices}
            currentDeviceId={current.id}
            onSwitch={(device) => store.switchDevice(device)}
          />
        )}
        <div style={{ flex: 1 }} />
        <div
          role="button"
          tabIndex={0}
          data-testid="home-user-icon"
          onClick={() => void context.navigator.pushNamed('/user_profile')}
          onKeyDown={() => {}}
          style={{ ...TAP_REACH_PARENT, cursor: 'pointer' }}
        >
          <TapReach />
          <CustomBadge
            showBadge={false}
            child={
              <SvgIcon
                icon="asset/images/home/icon-user.svg"
                color={textColor}
                width={w(22)}
                height={w(22)}
              />
            }
          />
        </div>
      </div>
      <div style={{ height: h(12) }} />
      <div style={{ height: 1, background: dividerColor }} />
      {current ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: h(36) }}>
          <div
            role="button"
            tabIndex={0}
            data-testid="home-settings-icon"
            onClick={() =>
              void context.navigator.pushNamed('/device_settings', {
                arguments: { deviceId: current.id, agentId: current.agentId },
              })
            }
            onKeyDown={() => {}}
            style={{ ...TAP_REACH_PARENT, cursor: 'pointer' }}
          >
            <TapReach />
            <SvgIcon
              icon="asset/images/home/icon-settings.svg"
              color={textColor}
              width={w(22)}
              height={w(22)}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** What the block shows of the link, as one value: the block redraws when it changes, not on every notification. */
const shownLinkState = (ble: BleProviderV2, device: DeviceModel) =>
  JSON.stringify(bluetoothStatusInputs(ble, device));

/**
 * Title, heartbeat and readings come from one set of inputs, so they cannot disagree about the
 * link. visible is false while another page covers this one, which stops the animation.
 */
function BluetoothStatusBlock({ device, visible }: { device: DeviceModel; visible: boolean }) {
  // Gives the store without subscribing to it; the redraws come from the select below.
  const ble = useRead(BleProviderV2);
  // The result is not used: the call is there for its subscription, and without it the block would
  // keep old readings. Text compares by content, so a new data object with the same readings
  // changes nothing, while a battery going from 85 to 40 does.
  useSelect(BleProviderV2, (store) => shownLinkState(store, device));
  // Worked out again from the store as it is at this render, since the selected text is only a key
  // for comparing.
  const inputs = bluetoothStatusInputs(ble, device);
  // connecting and connected are independent: during a refresh of a linked toy both are true, so
  // the title says that it is connecting while the card keeps showing the readings.
  return (
    <div data-testid="bluetooth-status-block" style={{ paddingBottom: h(20) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <HeartbeatAnimation
          path={inputs.connecting ? HEARTBEAT_LOST : HEARTBEAT}
          size={w(24)}
          playing={visible}
        />
        <div style={{ width: w(8) }} />
        <span
          data-testid="bluetooth-status-title"
          style={{
            fontSize: sp(16),
            color: 'rgba(255, 255, 255, 0.9)',
            fontWeight: 500,
            letterSpacing: sp(-0.24),
          }}
        >
          {inputs.connecting ? 'Nuvi 连接中...' : 'Nuvi生命体征监测'}
        </span>
      </div>
      <div style={{ height: h(12) }} />
      <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.1)' }} />
      <div style={{ height: h(24) }} />
      <DeviceStatusCard
        deviceSn={device.sn}
        rssi={inputs.rssi}
        battery={inputs.battery}
        temperature={inputs.temperature}
        isConnected={inputs.connected}
      />
    </div>
  );
}

// Stretched to its box: cropped to cover, the mask would start part-way into its ramp, a band at any other screen shape.
const VIDEO_MASK = 'url("asset/images/home/video-bottom-mask.png") bottom / 100% 100% no-repeat';

function EmptyBackground({ context }: { context: SwitchDeviceContext }) {
  // Shared by the root and the fade, so the fade covers exactly the area of the root.
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  // The order of the siblings is their stacking order: the fade follows the video and darkens it,
  // and the button follows the blurred ellipse and stays in front of its glow. The button passes
  // skipGuide, so a first toy goes straight to pairing.
  return (
    <div data-testid="home-empty" style={{ ...fill, overflow: 'hidden' }}>
      <UnifiedVideoPlayer
        videoPath="asset/video/home-video.mp4"
        coverPath="asset/video/home-video-cover.png"
        fit="fitWidth"
        looping
      />
      <div style={{ ...fill, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), #000000)' }} />
      <div
        style={{
          position: 'absolute',
          left: w(44),
          right: w(44),
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${h(20)}px)`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            position: 'absolute',
            width: w(305),
            height: h(100),
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            borderRadius: `${w(305)}px / ${h(50)}px`,
            background: 'rgba(171, 44, 255, 0.6)',
            filter: `blur(${w(40)}px)`,
          }}
        />
        <div style={{ position: 'relative' }} data-testid="home-add-partner">
          <CustomButton
            text="添加新伙伴"
            type={CustomButtonType.primary}
            size={CustomButtonSize.large}
            width={w(305)}
            height={h(60)}
            borderRadius={r(12)}
            textStyle={{ fontSize: sp(22), fontWeight: 600 }}
            onPressed={() => DeviceHelper.handleAddDevice(context, { skipGuide: true })}
          />
        </div>
      </div>
    </div>
  );
}

/** The home tab: the current toy's character, vital signs and diary, or the way to bind a first toy. */
export function HomePage() {
  // Only what the page shows: the store's loading flags change without redrawing it.
  const hasDevices = useSelect(DeviceProvider, hasDevicesOf);
  // Selected apart from hasDevices because neither follows from the other: toys can be listed with
  // none current, and a toy can be current while the loaded list is empty.
  const current = useSelect(DeviceProvider, (store) => store.currentDevice);
  // Both stores are read without subscribing here, since the controller needs them for its calls
  // and not for drawing.
  const bleStore = useRead(BleProviderV2);
  const deviceStore = useRead(DeviceProvider);
  const navigator = useNavigator();
  const route = useMaybeRoute();
  // The ref keeps the key of the first render; keys made by later renders are dropped. The card
  // and refreshDiary must hold the same key, or a refresh would not reach the card.
  const diaryCardKey = useRef(createDiaryCardKey()).current;
  const context: SwitchDeviceContext = { navigator, route };
  const contextRef = useRef(context);
  // The controller's callbacks are made in the render that builds it and would keep the context of
  // that moment. Writing the ref at each render lets them use the present navigator and route.
  contextRef.current = context;

  // rebuild is passed on so that the controller can ask for a redraw after changing something the
  // page reads from it during render, such as isPageVisible.
  const controller = useController(
    (rebuild) =>
      new HomePageController({
        ble: () => bleStore,
        devices: () => deviceStore,
        // Covered means that the page's own route is not the current one. Without a route the page
        // counts as uncovered, so its dialogs are not held back.
        isRouteCovered: () => {
          const own = contextRef.current.route;
          return !!own && !own.isCurrent;
        },
        // Turns the frame callback into a promise, which the controller awaits before it opens the
        // failure dialog.
        endOfFrame: () => new Promise<void>((resolve) => addPostFrameCallback(resolve)),
        delay,
        // The result of show is passed back, because the controller needs to know when the dialog
        // has closed before it may open another.
        showConnectionFailedDialog: () => BluetoothConnectionFailedDialog.show(contextRef.current, () => {}),
        refreshDiary: () => DeviceDiaryCard.refresh(diaryCardKey),
        showToast: (text) => void ToastUtil.show(text),
        // Asking, clearing and showing are three separate calls because the controller clears the
        // flag first and waits again before it shows the dialog.
        shouldShowWikiDialog: () => UserBehaviorManager.shouldShowWikiDialog(),
        clearWikiDialogFlag: () => UserBehaviorManager.clearWikiDialogFlag(),
        showWikiDialog: () => NuviWikiDialog.show(contextRef.current.navigator),
        rebuild,
      }),
  );

  // While covered, the controller does not listen to the link status. On return it listens again,
  // refreshes the diary and checks the status it may have missed.
  useRouteChange({
    onRoutePushNext: () => controller.onRoutePushNext(),
    onRoutePopNext: () => controller.onRoutePopNext(),
  });

  // Depends on the controller alone, so a redraw of the page does not start it a second time.
  useEffect(() => {
    controller.initState();
    // The frame callback is not cancelled when the page goes. This flag keeps it from calling
    // didMount on a page that left before the frame was done.
    let active = true;
    addPostFrameCallback(() => {
      if (active) controller.didMount();
    });
    return () => {
      active = false;
    };
  }, [controller]);

  // Null also when toys are listed but none is current, so the lookups in CharacterAssets are
  // called with null too.
  const characterId = current ? current.characterId : null;
  // Black matches the lower end of the empty background's fade, so no edge shows where the two
  // meet.
  const background = hasDevices ? CharacterAssets.getThemeColor(characterId).toCss() : '#000000';

  // The inner column is at least one pixel taller than the scroll box, so the box can scroll even
  // with little content. The masked strip reaches one pixel below the video to close the seam to
  // the black part, and it lets taps through.
  return (
    <div
      data-page="HomePage"
      data-has-devices={hasDevices}
      style={{ position: 'relative', height: '100%', background, overflow: 'hidden' }}
    >
      {hasDevices ? (
        <div
          data-testid="home-scroll"
          style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'none' }}
        >
          <CbRefreshIndicator
            onRefresh={() => controller.onRefresh()}
            child={
              <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
                <div style={{ position: 'relative' }}>
                  <CharacterVideoPlayer isVisible={controller.isPageVisible} fit="fitWidth" />
                  <div
                    style={{
                      position: 'absolute',
                      left: 0,
                      right: 0,
                      bottom: -1,
                      height: h(120),
                      background: '#000000',
                      WebkitMask: VIDEO_MASK,
                      mask: VIDEO_MASK,
                      pointerEvents: 'none',
                    }}
                  />
                </div>
                <div style={{ background: '#000000', padding: `0 ${w(24)}px`, flex: 1 }}>
                  {current ? (
                    <>
                      <BluetoothStatusBlock device={current} visible={controller.isPageVisible} />
                      <DeviceDiaryCard agentId={current.agentId} cardKey={diaryCardKey} />
                      <div style={{ height: h(18) }} />
                    </>
                  ) : null}
                  <div style={{ display: 'flex', gap: w(14) }}>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <NuviSkillsCard />
                    </div>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <NuviWikiCard />
                    </div>
                  </div>
                  <div style={{ height: h(40) }} />
                </div>
              </div>
            }
          />
        </div>
      ) : (
        <EmptyBackground context={context} />
      )}
      <Header context={context} hasDevices={hasDevices} characterId={characterId} />
    </div>
  );
}
