/*
 * Draws the stored user record as grouped rows and turns taps into controller calls or route
 * pushes. One `UserProfileController` is built on the first render and gets the navigator,
 * dialogs, providers and toasts as plain callbacks. An edit is not written to the page: the
 * controller merges the accepted change into the user store, and the page takes its record from
 * the watched provider again in each render. Unmounting flips a ref that the controller checks
 * before it navigates after a logout.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { BodyLayout } from '../../components/body_layout';
import { CbConfirmDialog, CbDialogType } from '../../components/cb_confirm_dialog/cb_confirm_dialog';
import { CustomAppBar } from '../../components/custom_app_bar';
import {
  CustomButton,
  CustomButtonSize,
  CustomButtonType,
  TextButtonColorType,
} from '../../components/custom_button';
import { SvgIcon } from '../../components/custom_icons';
import {
  CustomListTile,
  CustomListTileGroup,
  defaultIndent,
  LeadingBox,
} from '../../components/custom_list_tile';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { UnifiedVideoPlayer } from '../../components/unified_video_player';
import { updateUserInfo } from '../../http/user_api';
import { clipboard } from '../../platform/clipboard';
import { type NavigatorState, Route, useNavigator } from '../../platform/navigator';
import { useRead, useWatch } from '../../platform/providers';
import { reportError } from '../../platform/run_guarded';
import { h, sp, w } from '../../platform/screen_util';
import { DeviceProvider } from '../../provider/device_provider';
import { LoginManager } from '../../provider/login_manager';
import { UserProvider } from '../../provider/user_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { AboutUsPage } from './about_us';
import { SelectDateDialog } from './components/select_date_dialog';
import { SelectGenderDialog } from './components/select_gender_dialog';
import { UserAvatar } from './components/user_avatar';
import { DeleteAccountWarningPage } from './delete_account_warning_page';
import { EditNicknamePage } from './edit_nickname_page';
import {
  birthdayText,
  displayName,
  genderRowValue,
  idLine,
  nameRowValue,
  phoneRowValue,
  profileRecord,
  toyCountValue,
  UserProfileController,
  userIdOf,
} from './user_profile_controller';

const PROFILE_VIDEO = 'asset/video/user-profile.mp4';
const PROFILE_VIDEO_COVER = 'asset/video/user-profile-cover.png';
const ICON_COPY = 'asset/icons/icon-copy.svg';
const ICONS = {
  name: 'asset/images/mine/icon-name.svg',
  phone: 'asset/images/mine/icon-phone.svg',
  birthday: 'asset/images/mine/icon-birthday.svg',
  gender: 'asset/images/mine/icon-gender.svg',
  toys: 'asset/images/mine/icon-toys.svg',
  feedback: 'asset/images/mine/icon-feedback.svg',
  aboutUs: 'asset/images/mine/icon-about-us.svg',
};
/**
 * Unscaled pixels, added to the top safe-area inset as the scroller's top padding, so the header
 * starts below the app bar that is laid over it.
 */
const TOOLBAR_HEIGHT = 56;

/** One row of a group, as the page describes it. */
export interface ProfileRow {
  /**
   * Wins over `title`. The text chosen is also the row's React key, so it has to differ within a
   * group.
   */
  label?: string;
  title?: string;
  /**
   * An empty string counts as no value: the row then shows `trailing`, or nothing if that is
   * missing too.
   */
  value?: string;
  icon: string;
  showArrow?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * `T` is the caller's claim about what the page pops with and is not checked at run time, which is
 * why the controller tests the type of the result before using it.
 */
function pushPage<T>(navigator: NavigatorState, build: () => ReactNode): Promise<T | undefined> {
  return navigator.push(new Route<T>({ builder: build }));
}

/**
 * The three work together: `nowrap` keeps the text on one line, and the ellipsis appears only
 * where the overflow is clipped.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The span is made a block because `overflow` and `text-overflow` have no effect on an inline box.
 */
function RowValue({ value }: { value: string }) {
  return (
    <span
      data-testid="row-value"
      style={{
        ...oneLine,
        display: 'block',
        textAlign: 'right',
        ...TextStyleUtils.bodyText({ letterSpacing: sp(-0.408) }),
      }}
    >
      {value}
    </span>
  );
}

function _buildListGroup(rows: ProfileRow[]) {
  return (
    <CustomListTileGroup>
      {rows.map((row) => {
        const title = row.label ?? row.title ?? '';
        // A truthiness test, not a null check: with no toys `toyCountValue(0)` gives '', so the
        // row shows its arrow without a number.
        const trailing = row.value ? <RowValue value={row.value} /> : (row.trailing ?? undefined);
        return (
          <CustomListTile
            key={title}
            title={title}
            leading={<LeadingBox child={<SvgIcon icon={row.icon} width={w(24)} height={w(24)} />} />}
            trailing={trailing}
            showArrow={row.showArrow ?? false}
            onTap={row.onTap}
            padding={`${h(12)}px ${defaultIndent()}px`}
          />
        );
      })}
    </CustomListTileGroup>
  );
}

/** The account page: header, personal data, toys, feedback and about, logout and deletion. */
export function UserProfilePage() {
  const navigator = useNavigator();
  const userProvider = useWatch(UserProvider);
  const deviceProvider = useRead(DeviceProvider);
  const mounted = useRef(true);
  // The initializer form keeps one controller for the life of the page. A new one per render would
  // change the effect's dependency below and load the user again each time. The callbacks hold the
  // navigator and providers of the first render.
  const [controller] = useState(
    () =>
      new UserProfileController({
        user: userProvider,
        // Called through an arrow, since a method passed bare would lose its `this`.
        clearDevices: () => deviceProvider.clear(),
        logout: () => LoginManager.logout(),
        updateUserInfo,
        toast: (message) => void ToastUtil.show(message),
        reportError: (error) => reportError(error),
        // Reads the ref at the moment of the call, so an unmount during one of the controller's
        // awaits is seen.
        isMounted: () => mounted.current,
        goToLogin: () => void navigator.pushNamedAndRemoveUntil('/login', () => false),
        editNickname: (nickname) =>
          pushPage<string>(navigator, () => <EditNicknamePage nickname={nickname} />),
        pickDate: (initialMs) => SelectDateDialog.show(navigator, initialMs),
        pickGender: (initial) => SelectGenderDialog.show(navigator, initial),
        // Turns the dialog's callbacks into one boolean. A promise settles once, so the first
        // `resolve` counts; the one in `then` covers a dialog closed by neither button, which
        // would otherwise leave `handleLogout` waiting. This needs `onConfirm` to run before the
        // promise of `show` resolves, or a confirmed logout would read as false.
        confirmLogout: () =>
          new Promise<boolean>((resolve) => {
            void CbConfirmDialog.show(navigator, '确认退出', '退出登录', {
              content: '是否确认退出账号？',
              cancelText: '取消',
              showCancel: true,
              isHorizontalLayout: true,
              type: CbDialogType.normal,
              onConfirm: () => resolve(true),
              onCancel: () => resolve(false),
            }).then(() => resolve(false));
          }),
      }),
  );

  useEffect(() => {
    // Set again here and not just as the ref's initial value: if React runs the cleanup and then
    // the effect again on the same component, the ref would otherwise stay false and a logout
    // would not go on to the login page.
    mounted.current = true;
    // Not awaited: the page first draws what the store already holds, and `loadUserInfo` catches
    // and logs its own failure.
    void controller.loadUserInfo();
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  // Null for an empty record, which the row helpers accept: the birthday then reads 暂未设定 and the
  // ID line ends in '-'.
  const record = profileRecord(userProvider.userInfo);
  const userId = userIdOf(record);

  // Name row and header fall back differently: a record with just the id 7 shows 用户7 in the header
  // and no value in the name row. The phone row has no `onTap`, so its masked number can only be
  // read.
  const _getInfoItems = (): ProfileRow[] => [
    {
      label: '名字',
      value: nameRowValue(record),
      icon: ICONS.name,
      showArrow: true,
      onTap: () => void controller.editNickname(),
    },
    { label: '手机', value: phoneRowValue(record), icon: ICONS.phone },
    {
      label: '生日',
      value: birthdayText(record),
      icon: ICONS.birthday,
      showArrow: true,
      // The dialog works in milliseconds and the record in seconds: a stored 86400 opens it at
      // 86400000, and a pick of 86400500 is sent as 86400.
      onTap: () => void controller.editBirthday(),
    },
    {
      label: '性别',
      value: genderRowValue(record),
      icon: ICONS.gender,
      showArrow: true,
      onTap: () => void controller.editGender(),
    },
  ];

  const _getDeviceItems = (): ProfileRow[] => [
    {
      label: '我的Nuvi',
      value: toyCountValue(deviceProvider.devices.length),
      icon: ICONS.toys,
      showArrow: true,
      onTap: () => void navigator.pushNamed('/device_manager'),
    },
  ];

  const _getMenuItems = (): ProfileRow[] => [
    { label: '意见反馈', icon: ICONS.feedback, onTap: () => void navigator.pushNamed('/feedback') },
    {
      label: '关于我们',
      icon: ICONS.aboutUs,
      onTap: () => void pushPage(navigator, () => <AboutUsPage />),
    },
  ];

  const copyId = () => {
    // The click handler is attached even without an id, so the tap has to be stopped here.
    if (!userId) return;
    // The toast waits for the copy to finish; a failed copy goes to `reportError` and shows no
    // success message.
    clipboard()
      .copyText(userId)
      .then(() => ToastUtil.show('ID已复制'))
      .catch((error) => reportError(error));
  };

  // `minWidth: 0` lets the flex children shrink below the width of their text, without which a
  // long nickname would not be cut with an ellipsis. The button role, tap area, pointer and copy
  // icon all depend on `userId`.
  const _buildHeader = () => (
    <div data-testid="profile-header" style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>
      <UserAvatar size={w(60)} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(4), minWidth: 0 }}>
        <span
          data-testid="profile-name"
          style={{ ...oneLine, ...TextStyleUtils.title({ fontSize: sp(22) }) }}
        >
          {displayName(record)}
        </span>
        <div
          data-testid="profile-id"
          role={userId ? 'button' : undefined}
          onClick={copyId}
          style={{
            ...TAP_REACH_PARENT,
            display: 'flex',
            alignItems: 'center',
            gap: w(4),
            minWidth: 0,
            cursor: userId ? 'pointer' : 'default',
          }}
        >
          {userId ? <TapReach /> : null}
          <span style={{ ...oneLine, ...TextStyleUtils.bodyText() }}>{idLine(record)}</span>
          {userId ? (
            <SvgIcon icon={ICON_COPY} color="rgba(255, 255, 255, 0.5)" width={w(13)} height={w(13)} />
          ) : null}
        </div>
      </div>
    </div>
  );

  // The gradient ends in opaque black at the lower edge, the page's own colour, so the band runs
  // into the page without a visible border.
  const background = (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: h(240),
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <UnifiedVideoPlayer
        videoPath={PROFILE_VIDEO}
        coverPath={PROFILE_VIDEO_COVER}
        // Fitted to the band's height where that fills its width; on a short screen it covers the
        // band instead of leaving a black strip with a straight edge at each side.
        fit="cover"
        looping
        overlayGradient="linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 1))"
      />
    </div>
  );

  // The app bar comes after the body and is positioned absolutely, so it stays in place while the
  // content scrolls beneath it.
  return (
    <div
      data-page="UserProfilePage"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
    >
      <BodyLayout
        background={background}
        child={
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              boxSizing: 'border-box',
              paddingTop: `calc(env(safe-area-inset-top, 0px) + ${TOOLBAR_HEIGHT}px)`,
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            }}
          >
            <div style={{ padding: `0 ${w(20)}px`, display: 'flex', flexDirection: 'column' }}>
              {_buildHeader()}
              <div style={{ height: h(45), flex: 'none' }} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: h(20) }}>
                {_buildListGroup(_getInfoItems())}
                {_buildListGroup(_getDeviceItems())}
                {_buildListGroup(_getMenuItems())}
              </div>
              <div style={{ height: h(23), flex: 'none' }} />
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(20) }}>
                <CustomButton
                  text="退出登录"
                  type={CustomButtonType.info}
                  size={CustomButtonSize.large}
                  width={Number.POSITIVE_INFINITY}
                  onPressed={() => void controller.handleLogout()}
                />
                <div style={{ opacity: 0.3 }}>
                  <CustomButton
                    text="注销账户"
                    type={CustomButtonType.text}
                    size={CustomButtonSize.small}
                    textColorType={TextButtonColorType.info}
                    textStyle={{ fontWeight: 400 }}
                    onPressed={() => void pushPage(navigator, () => <DeleteAccountWarningPage />)}
                  />
                </div>
              </div>
              <div style={{ height: h(40), flex: 'none' }} />
            </div>
          </div>
        }
      />
      <div style={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0 }}>
        <CustomAppBar title="" />
      </div>
    </div>
  );
}
