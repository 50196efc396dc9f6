/*
 * Shows the app's logo, name and version over a darkened picture, above two rows that push the
 * user agreement and the privacy policy. The name comes from the global store on the first render,
 * while the version is read asynchronously after mounting, formatted by versionLine and put into
 * state, which renders the page again. A failed read is only logged, so the rest of the page works
 * without a version.
 */
import { useEffect, useState } from 'react';
import { CustomAppBar } from '../../components/custom_app_bar';
import { CustomListTile, CustomListTileGroup } from '../../components/custom_list_tile';
import { fadeOutEdges } from '../../components/edge_fade';
import { AppEnv } from '../../config/env';
import { getPackageInfo } from '../../platform/app_info';
import { debugPrint } from '../../platform/log_util';
import { Route, useNavigator } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { h, r, sp, w } from '../../platform/screen_util';
import { GlobalStore } from '../../provider/global';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { PrivacyPolicyPage } from '../protocol/privacy_policy';
import { UserAgreementPage } from '../protocol/user_agreement';
import { versionLine } from './about_us_logic';

const APP_LOGO = 'asset/images/common/img-app-logo.png';
const BACKGROUND = 'asset/images/about_us/bg.jpeg';
const DEFAULT_APP_NAME = '诺维诺维';

/** The app's logo, name and version, with the user agreement and the privacy policy. */
export function AboutUsPage() {
  const navigator = useNavigator();
  const global = useRead(GlobalStore);
  const [version, setVersion] = useState('');

  // The empty dependency list ties the read to mounting: setting the version renders the page
  // again without starting another read.
  useEffect(() => {
    // Shared by the loader and the cleanup below. If the user leaves before the package info
    // arrives, the late result is dropped instead of being set on a page that is gone.
    let mounted = true;
    const _loadVersion = async () => {
      const env = AppEnv.environment;
      const info = await getPackageInfo();
      if (mounted) setVersion(versionLine(env, info));
    };
    // An effect can't return a promise, so the loader is started here and its rejection handled
    // here. This also catches an error thrown by versionLine, not just one from getPackageInfo.
    _loadVersion().catch((error) => debugPrint(`读取版本信息失败: ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, []);

  // With || an empty name falls back as well as a missing one; ?? would let an empty string
  // through.
  const appName = global.appName || DEFAULT_APP_NAME;
  // The picture is absolutely positioned, and the bar and the content after it are position:
  // relative for that reason: unpositioned blocks would be painted beneath it and its dark layer.
  return (
    <div
      data-page="AboutUsPage"
      style={{
        position: 'relative',
        height: '100%',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="about-picture"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, ...fadeOutEdges({ top: 0.3 }) }}
      >
        <img src={BACKGROUND} alt="" style={{ display: 'block', width: '100%', objectFit: 'cover' }} />
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }} />
      </div>
      <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <CustomAppBar title="关于我们" />
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: h(60) }} />
        <div
          style={{
            width: w(81),
            height: w(81),
            borderRadius: r(24),
            background: '#ffffff',
            overflow: 'hidden',
          }}
        >
          <img src={APP_LOGO} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </div>
        <div style={{ height: h(24) }} />
        <span data-testid="about-app-name" style={TextStyleUtils.title({ fontSize: sp(20) })}>
          {appName}
        </span>
        <span data-testid="about-version" style={TextStyleUtils.bodyText()}>
          {version}
        </span>
        <div style={{ height: h(54) }} />
        <div style={{ alignSelf: 'stretch', padding: `0 ${w(16)}px` }}>
          <CustomListTileGroup>
            <CustomListTile
              title="用户协议"
              onTap={() => void navigator.push(new Route({ builder: () => <UserAgreementPage /> }))}
            />
            <CustomListTile
              title="隐私政策"
              onTap={() => void navigator.push(new Route({ builder: () => <PrivacyPolicyPage /> }))}
            />
          </CustomListTileGroup>
        </div>
      </div>
    </div>
  );
}
