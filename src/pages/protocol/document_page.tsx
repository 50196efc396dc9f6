import { CustomAppBar } from '../../components/custom_app_bar';
import { WebViewWidget } from '../../components/web_view_widget';
import { AppConfig } from '../../config/app_config';

export const DOCUMENT_ROUTES = {
  user: '#/agreement/user',
  privacy: '#/agreement/privacy',
  cancellation: '#/agreement/cancellation',
} as const;

export function documentUrl(hashRoute: string, base = AppConfig.agreementBaseUrl): string {
  return base + hashRoute;
}

/** A document of the agreement site under an app bar with the back arrow. */
export function DocumentPage({ title, url }: { title: string; url: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000' }}>
      <CustomAppBar title={title} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebViewWidget url={url} loadingColor="#ffffff" showTopMask={false} showBottomMask={false} />
      </div>
    </div>
  );
}
