import { CustomAppBar } from '../../components/custom_app_bar';
import { WebViewWidget } from '../../components/web_view_widget';
import { AppConfig } from '../../config/app_config';

/** The outside feedback form in the in-app web view. */
export function FeedbackPage() {
  return (
    <div
      data-page="FeedbackPage"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000' }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <CustomAppBar title="意见反馈" />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebViewWidget
          url={AppConfig.feedbackUrl}
          loadingColor="#000000"
          showTopMask={false}
          showBottomMask={false}
        />
      </div>
    </div>
  );
}
