import { useEffect } from 'react';
import { useNavigator } from '../../platform/navigator';
import { useRead, useWatch } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, sp, w } from '../../platform/screen_util';
import { AppUpgradeProvider } from '../../provider/app_upgrade_provider';
import { GlobalStore } from '../../provider/global';

const LOGO = 'asset/images/common/img-app-logo.png';
const secondaryText = 'rgba(255,255,255,0.5)';

/** Shows whether a newer version exists and hands over to an app store. */
export function AppUpgradePage() {
  const navigator = useNavigator();
  const upgrade = useWatch(AppUpgradeProvider);
  const global = useRead(GlobalStore);

  useEffect(() => {
    addPostFrameCallback(() => void upgrade.checkVersion({ forceCheck: true }));
  }, [upgrade]);

  const lines = upgrade.updateContent;
  return (
    <div
      style={{ height: '100%', background: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
      data-page="AppUpgradePage"
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 12px', gap: 12 }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
          style={{ color: '#fff', background: 'none', border: 0, fontSize: 24 }}
        >
          ‹
        </button>
        <span style={{ fontSize: 18, fontWeight: 600 }}>软件升级</span>
      </div>
      {upgrade.isChecking ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div className="adm-spin-loading" aria-label="loading" />
          <div style={{ height: 16 }} />
          <span>正在检查版本...</span>
        </div>
      ) : (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: `0 ${w(16)}px` }}>
          <div style={{ height: 56 }} />
          <img
            src={LOGO}
            alt=""
            style={{ width: 125, height: 125, objectFit: 'contain', alignSelf: 'center' }}
          />
          <div style={{ height: 30 }} />
          {upgrade.hasNewVersion ? (
            <div>
              <div style={{ textAlign: 'center', fontSize: sp(18), fontWeight: 600 }}>
                发现新版本 {upgrade.latestVersion}
              </div>
              <hr style={{ margin: '20px 0', border: 0, borderTop: '1px solid rgba(84,84,88,0.65)' }} />
              {lines.length > 0 && (
                <>
                  <div style={{ fontSize: 16, fontWeight: 600 }}>更新内容</div>
                  {lines.map((line, i) => (
                    <div
                      // biome-ignore lint/suspicious/noArrayIndexKey: the lines are numbered by position
                      key={`${i}-${line}`}
                      style={{
                        display: 'flex',
                        marginTop: i === 0 ? 8 : 4,
                        color: secondaryText,
                        fontSize: 14,
                        fontWeight: 400,
                        letterSpacing: -0.24,
                        fontFamily: 'PingFang SC, sans-serif',
                      }}
                    >
                      <span style={{ flex: 'none' }}>{`${i + 1}. `}</span>
                      <span style={{ flex: 1 }}>{line}</span>
                    </div>
                  ))}
                </>
              )}
            </div>
          ) : (
            <div style={{ textAlign: 'center' }}>
              <div style={{ fontSize: 20, fontWeight: 600 }}>当前已是最新版本</div>
              <div style={{ height: 8 }} />
              <div>{upgrade.latestVersion}</div>
            </div>
          )}
          <div style={{ flex: 1 }} />
          {upgrade.hasNewVersion && (
            <>
              <button
                type="button"
                style={{
                  height: h(48),
                  borderRadius: 24,
                  border: 0,
                  background: '#3ACB4B',
                  color: '#fff',
                  fontSize: sp(16),
                }}
                onClick={() => void upgrade.jumpToAppStore(global.packageName)}
              >
                立即升级
              </button>
              <div style={{ height: 24 }} />
            </>
          )}
        </div>
      )}
    </div>
  );
}
