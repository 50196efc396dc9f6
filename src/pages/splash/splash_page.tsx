/*
 * Draws the splash screen and connects its controller to the app. The page hands the controller
 * small adapter functions over the navigator, the providers, the token storage and the video pool,
 * so the order of the steps lives in the controller and the markup here. An effect starts the
 * sequence once the page is mounted and reports the first frame after it. The render reads
 * `videoVisible` for the layer's opacity, and the player reports its end through
 * `onVideoCompleted`.
 */
import { useEffect } from 'react';
import { sharedVideoPool, UnifiedVideoPlayer } from '../../components/unified_video_player';
import { UserAgreementFlag } from '../../components/user_agreement_dialog/user_agreement_flag';
import { COPYRIGHT_NOTICE } from '../../config/product';
import { getUserInfoForSplash } from '../../http/user_api';
import { useNavigator } from '../../platform/navigator';
import { nextPageShown } from '../../platform/next_page';
import { useRead } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, sp, w } from '../../platform/screen_util';
import { releaseStaticSplash, staticSplashPaintTime } from '../../platform/static_splash';
import { useController } from '../../platform/use_controller';
import { DeviceProvider } from '../../provider/device_provider';
import { NetworkProvider } from '../../provider/network_provider';
import { UserProvider } from '../../provider/user_provider';
import { isRequestError } from '../../utils/request/request_error';
import { UserStorageUtils } from '../../utils/storage/user_storage_utils';
import { FADE_DURATION_MS, SPLASH_VIDEO, SplashController } from './splash_controller';

export const SPLASH_COVER = 'asset/video/splash-cover.png';
export const LOGO = 'asset/images/common/logo-text.png';

/** The first page of every cold start. */
export function SplashPage() {
  const navigator = useNavigator();
  const network = useRead(NetworkProvider);
  const user = useRead(UserProvider);
  const devices = useRead(DeviceProvider);
  const flow = useController(
    (rebuild) =>
      new SplashController(
        {
          // Must be the same clock as `firstFrameTime`, since the controller subtracts one from
          // the other; `performance.now()` never runs backwards when the system time is changed.
          now: () => performance.now(),
          // Time spent before mounting counts towards the 3 s minimum: with the paint at 400 ms
          // and `start()` at 1200 ms, the controller waits 2200 ms more.
          firstFrameTime: () => staticSplashPaintTime(),
          checkNetwork: () => network.checkNetwork(),
          fetchProfile: () => getUserInfoForSplash(),
          // A null or empty token both become false, and the controller then clears the user
          // record without requesting a profile.
          hasStoredToken: async () => !!(await UserStorageUtils.getToken()),
          isRequestError,
          updateUserInfo: (data) => user.updateUserInfo(data),
          clearUserInfo: () => user.clearUserInfo(),
          isLoggedIn: () => user.isLoggedIn,
          initDeviceList: () => devices.init(),
          hasAgreed: () => UserAgreementFlag.hasAgreed(),
          // Asked on the first start only: the dialog's code is not in the first download.
          showAgreement: async () => {
            const [{ UserAgreementDialog }, { agreementDocuments }] = await Promise.all([
              import('../../components/user_agreement_dialog/user_agreement_dialog'),
              import('../protocol/agreement_documents'),
            ]);
            // The controller goes on only when this resolves to exactly true.
            return UserAgreementDialog.show(agreementDocuments, navigator);
          },
          // The hand-over does not wait for the decoder's release.
          releaseSplashVideo: () => void sharedVideoPool().releaseDecoder(SPLASH_VIDEO),
          buildAhead: (target) => navigator.buildAhead(target),
          replaceStackWith: (target) => {
            // The predicate is false for every route, so none is picked out to stay beneath the
            // new page.
            void navigator.pushNamedAndRemoveUntil(target, () => false);
            nextPageShown();
          },
        },
        rebuild,
      ),
  );

  useEffect(() => {
    flow.start();
    addPostFrameCallback(() => {
      // Sets `videoVisible`, which starts the opacity transition; the static layer is let go after
      // the same 800 ms.
      flow.firstFrame();
      // The static layer of index.html lies over this page until its video layer has faded in.
      setTimeout(() => releaseStaticSplash(), FADE_DURATION_MS);
    });
    // Covers a page that leaves before that timer has run.
    return () => releaseStaticSplash(0);
  }, [flow]);

  return (
    <div
      style={{ position: 'relative', height: '100%', background: '#000', overflow: 'hidden' }}
      data-page="SplashPage"
    >
      <div
        data-testid="splash-video-layer"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
          opacity: flow.videoVisible ? 1 : 0,
          transition: `opacity ${FADE_DURATION_MS}ms ease-in-out`,
        }}
      >
        <UnifiedVideoPlayer
          key="splash_video"
          videoPath={SPLASH_VIDEO}
          coverPath={SPLASH_COVER}
          fit="fitWidth"
          looping={false}
          onCompleted={flow.onVideoCompleted}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: h(100),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <img src={LOGO} alt="" style={{ width: w(250), height: h(131), objectFit: 'contain' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: h(36),
          textAlign: 'center',
          color: 'rgba(255,255,255,0.5)',
          fontSize: sp(12),
          lineHeight: 1.5,
        }}
      >
        {COPYRIGHT_NOTICE}
      </div>
    </div>
  );
}
