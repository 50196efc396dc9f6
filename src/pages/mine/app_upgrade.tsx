/*
 * Starts a forced version check when the page opens and draws what the watched upgrade provider
 * reports. While isChecking is set the body is a spinner; otherwise it is the logo with
 * UpgradeDetails, plus an upgrade button if there is a newer version. The page keeps no state of
 * its own, so progress and result both come through the provider.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect } from 'react';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { useRead, useWatch } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { AppUpgradeProvider } from '../../provider/app_upgrade_provider';
import { GlobalStore } from '../../provider/global';
import { AppColors } from '../../theme/utils/app_colors';
import { InsetsUtils } from '../../theme/utils/insets_utils';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { DevicePageFrame } from '../device_manager/components/device_page_frame';

const LOGO = 'asset/images/common/img-app-logo.png';

/**
 * Shared by the number and the text of a change line, so that the two spans line up on the same
 * baseline.
 */
const lineStyle = {
  color: AppColors.colorSecondaryText,
  fontSize: 14,
  fontWeight: 400,
  letterSpacing: -0.24,
  fontFamily: '"PingFang SC", sans-serif',
};

/**
 * Draws the result of the check from the provider it is handed. Without a newer version it names
 * latestVersion as the current state and ignores the update notes; with one it shows that version
 * and then the notes.
 */
function UpgradeDetails({ upgrade }: { upgrade: AppUpgradeProvider }) {
  const lines = upgrade.updateContent;
  if (!upgrade.hasNewVersion) {
    return (
      <div style={{ textAlign: 'center' }}>
        <div style={TextStyleUtils.title({ fontSize: 20 })}>当前已是最新版本</div>
        <div style={{ height: 8 }} />
        <div style={TextStyleUtils.bodyText()}>{upgrade.latestVersion}</div>
      </div>
    );
  }
  // The heading and the list appear together or not at all, so an empty updateContent leaves no
  // lone title. Two notes are numbered "1. " and "2. ", with 8 above the first and 4 above the
  // second. The number keeps its width and the text takes the rest, so a wrapped note stays
  // indented beside its number.
  return (
    <div style={{ textAlign: 'left' }}>
      <div style={{ ...TextStyleUtils.title(), textAlign: 'center' }}>发现新版本 {upgrade.latestVersion}</div>
      <div style={{ margin: '20px 0', borderTop: `1px solid ${AppColors.dividerColor}` }} />
      {lines.length > 0 && (
        <>
          <div style={TextStyleUtils.title({ fontSize: 16 })}>更新内容</div>
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are numbered by position
            <div key={i} style={{ display: 'flex', marginTop: i === 0 ? 8 : 4 }}>
              <span style={{ ...lineStyle, flex: 'none' }}>{`${i + 1}. `}</span>
              <span style={{ ...lineStyle, flex: 1 }}>{line}</span>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** Checks for a newer version when opened and hands over to an app store. */
export function AppUpgradePage() {
  const upgrade = useWatch(AppUpgradeProvider);
  const global = useRead(GlobalStore);

  // Keyed on the provider alone: the check changes what this page watches and so renders it again,
  // and without the dependency list each of those renders would start another check.
  useEffect(() => {
    // The promise is not awaited, because the page follows the check through isChecking and
    // hasNewVersion rather than through a return value.
    addPostFrameCallback(() => void upgrade.checkVersion({ forceCheck: true }));
  }, [upgrade]);

  // Only the body switches between spinner and result. The frame around it stays mounted, so the
  // title does not change during the check.
  const body = upgrade.isChecking ? (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SpinLoading color="primary" />
      <div style={{ height: 16 }} />
      <span style={TextStyleUtils.bodyText()}>正在检查版本...</span>
    </div>
  ) : (
    <div
      style={{
        ...InsetsUtils.pagePadding,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 56 }} />
      <img src={LOGO} alt="" style={{ width: 125, height: 125, objectFit: 'contain', alignSelf: 'center' }} />
      <div style={{ height: 30 }} />
      <UpgradeDetails upgrade={upgrade} />
      <div style={{ flex: 1 }} />
      {upgrade.hasNewVersion && (
        <>
          <CustomButton
            text="立即升级"
            type={CustomButtonType.primary}
            size={CustomButtonSize.medium}
            onPressed={() => void upgrade.jumpToAppStore(global.packageName)}
          />
          <div style={{ height: 24 }} />
        </>
      )}
    </div>
  );

  return (
    <DevicePageFrame page="AppUpgradePage" title="软件升级">
      {body}
    </DevicePageFrame>
  );
}
