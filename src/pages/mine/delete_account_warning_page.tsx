/*
 * Renders the page on which a user reads the deletion terms, agrees to them and asks for the
 * account to be deleted. The page holds layout and wiring only: it builds one controller, hands it
 * the real requests, sign-out, navigation and toast functions, and renders again when the
 * controller notifies. Mounting starts the request for the toy count, which feeds the tags of the
 * account card. The checkbox sets the consent, and the button hands over to the controller, which
 * checks that consent before it sends anything.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BodyLayout } from '../../components/body_layout';
import { CbCheckbox } from '../../components/cb_checkbox';
import { CustomAppBar } from '../../components/custom_app_bar';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { fadeOutEdges } from '../../components/edge_fade';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { MIN_TAP_TARGET } from '../../components/tap_target';
import { UnifiedVideoPlayer } from '../../components/unified_video_player';
import { WebViewWidget } from '../../components/web_view_widget';
import { getDeviceList } from '../../http/device_api';
import { freezeAccount } from '../../http/user_api';
import { debugPrint } from '../../platform/log_util';
import { Route, useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/providers';
import { reportError } from '../../platform/run_guarded';
import { h, r, sp, w } from '../../platform/screen_util';
import { delay } from '../../platform/stream';
import { LoginManager } from '../../provider/login_manager';
import { UserProvider } from '../../provider/user_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { Tools } from '../../utils/tools';
import { DeleteAccountProtocolPage } from '../protocol/delete_account_protocol';
import { DOCUMENT_ROUTES, documentUrl } from '../protocol/document_page';
import { accountTags, DeleteAccountController } from './delete_account_controller';

const DELETE_VIDEO = 'asset/video/delete-account.mp4';
const DELETE_VIDEO_COVER = 'asset/video/delete-account-cover.png';
const ACCENT_GREEN = '#3ACB4B';
/**
 * Not scaled with the screen. It is the least height of the space above the card: where h(138)
 * falls below 56, the card still starts 56 pixels down.
 */
const TOOLBAR_HEIGHT = 56;

/**
 * A tag never breaks inside its text; when the row is too narrow, the card moves the whole tag to
 * the next line.
 */
function Tag({ text }: { text: string }) {
  return (
    <span
      data-testid="account-tag"
      style={{
        color: ACCENT_GREEN,
        fontSize: sp(11),
        lineHeight: 1.3,
        padding: `${h(2)}px ${w(6)}px`,
        border: `0.5px solid ${ACCENT_GREEN}`,
        borderRadius: r(4),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** Asks the server to delete the account, then signs out on the phone and opens the login page. */
export function DeleteAccountWarningPage() {
  const navigator = useNavigator();
  const user = useWatch(UserProvider);
  const mounted = useRef(true);
  // The initializer runs once, so the controller and its consent, count and deleting flag survive
  // renders. Its functions keep the user and navigator of the first render, while mounted is a ref
  // and is read at the time of the call.
  const [controller] = useState(
    () =>
      new DeleteAccountController({
        getDeviceList,
        freezeAccount,
        clearUserInfo: () => user.clearUserInfo(),
        logout: () => LoginManager.logout(),
        // The predicate accepts no route, so nothing is left under the login page and going back
        // cannot return here.
        goToLogin: (args) =>
          void navigator.pushNamedAndRemoveUntil('/login', () => false, { arguments: args }),
        toast: (message) => void ToastUtil.show(message),
        debugPrint,
        reportError: (error) => reportError(error),
        isMounted: () => mounted.current,
        now: () => Date.now(),
        delay,
      }),
  );
  // The snapshot joins the three values into one string, such as "false|3|false", because React
  // compares snapshots by identity and a fresh object each time would look like a constant change.
  // A further controller value shown on this page must be added here, or its changes will not
  // render.
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => `${controller.agreed}|${controller.deviceCount}|${controller.isDeleting}`,
  );

  useEffect(() => {
    // Set again on each run: React may clean up an effect and run it once more, and a flag left at
    // false would make the controller drop its answers and stop notifying.
    mounted.current = true;
    void controller.fetchDeviceList();
    return () => {
      // From here a late toy count is discarded and listeners are no longer called; a deletion
      // already accepted still goes on to the sign-out.
      mounted.current = false;
    };
  }, [controller]);

  // Without a user record the card still renders, with an empty username and no duration tag.
  const record = user.userInfo ?? {};
  const username = typeof record.username === 'string' ? record.username : '';
  // Worked out on every render. The count is 0 until the request answers, so the toy tag can
  // appear later than the rest of the card: a total of 3 then adds 已绑定3只小狗.
  const tags = accountTags(record, controller.deviceCount);

  // The tag row is left out when there are no tags, since an empty row would still take up one gap
  // of the column. The text can serve as the key because the two possible tags begin with
  // different words.
  const _buildUserCard = () => (
    <div
      data-testid="account-card"
      style={{
        margin: `0 ${w(20)}px`,
        padding: `${h(16)}px ${w(16)}px`,
        background: '#1c1c1e',
        borderRadius: r(16),
        display: 'flex',
        flexDirection: 'column',
        gap: h(6),
      }}
    >
      <span style={TextStyleUtils.bodyText({ fontSize: sp(12) })}>申请注销的账号：</span>
      <span data-testid="account-phone" style={TextStyleUtils.title({ fontSize: sp(24) })}>
        {Tools.maskPhone(username)}
      </span>
      {tags.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
          {tags.map((tag) => (
            <Tag key={tag} text={tag} />
          ))}
        </div>
      )}
    </div>
  );

  // Positioned absolutely, so the picture takes no room in the layout. The space above the card
  // decides where the content starts, which lets the card overlap the lower part of the picture.
  const background = (
    <div
      data-testid="deletion-header-picture"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: h(242),
        overflow: 'hidden',
        ...fadeOutEdges({ bottom: 0.35 }),
      }}
    >
      <div style={{ height: '100%', display: 'flex', justifyContent: 'center' }}>
        {/* Covers the band: fitted to its height, a short screen would leave straight edges at the sides. */}
        <UnifiedVideoPlayer videoPath={DELETE_VIDEO} coverPath={DELETE_VIDEO_COVER} fit="cover" looping />
      </div>
    </div>
  );

  // The column gives the web view whatever height the other rows leave; minHeight 0 lets it shrink
  // on a short screen so that the consent row and the button keep their places. The app bar comes
  // last and is positioned absolutely, which draws it over the content. While a deletion runs the
  // button has no handler, in addition to the controller's own check against a second request.
  return (
    <div
      data-page="DeleteAccountWarningPage"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      <BodyLayout
        background={background}
        child={
          <div
            style={{
              height: '100%',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              paddingTop: 'env(safe-area-inset-top, 0px)',
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            }}
          >
            <div style={{ height: Math.max(h(138), TOOLBAR_HEIGHT), flex: 'none' }} />
            {_buildUserCard()}
            <div style={{ height: h(32), flex: 'none' }} />
            <div style={{ flex: 1, minHeight: 0 }}>
              <WebViewWidget
                url={documentUrl(DOCUMENT_ROUTES.cancellation)}
                loadingColor="#ffffff"
                showTopMask
                showBottomMask
                maskHeight={h(48)}
              />
            </div>
            {/* The row is a finger high: the button under it would take a tap on its lower edge. */}
            <div
              style={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
                flex: 'none',
                minHeight: Math.max(MIN_TAP_TARGET, h(28)),
              }}
            >
              <CbCheckbox
                value={controller.agreed}
                onChanged={(value) => controller.setAgreed(value)}
                size={w(16)}
                spacing={w(8)}
                label={<span style={{ fontSize: sp(12), color: '#c8c8c8' }}>我已阅读并同意</span>}
              />
              <span
                role="link"
                data-testid="cancellation-link"
                onClick={() =>
                  void navigator.push(new Route({ builder: () => <DeleteAccountProtocolPage /> }))
                }
                style={{
                  ...TAP_REACH_PARENT,
                  marginLeft: w(5),
                  fontSize: sp(12),
                  color: '#ffffff',
                  textDecoration: 'underline',
                  cursor: 'pointer',
                }}
              >
                <TapReach />
                注销删除协议
              </span>
            </div>
            <div style={{ padding: `0 ${w(20)}px`, flex: 'none', display: 'flex' }}>
              <CustomButton
                text="确认注销"
                type={CustomButtonType.danger}
                size={CustomButtonSize.large}
                width={Number.POSITIVE_INFINITY}
                onPressed={controller.isDeleting ? undefined : () => void controller.handleConfirm()}
              />
            </div>
            <div style={{ height: h(24), flex: 'none' }} />
          </div>
        }
      />
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0 }}>
        <CustomAppBar title="" />
      </div>
    </div>
  );
}
