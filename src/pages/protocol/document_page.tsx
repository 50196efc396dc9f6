/*
 * Shows a web page in a web view under an app bar and builds the agreement documents' addresses,
 * which callers make by passing a `DOCUMENT_ROUTES` entry to `documentUrl`.
 */
import { CustomAppBar } from '../../components/custom_app_bar';
import { WebViewWidget } from '../../components/web_view_widget';
import { AppConfig } from '../../config/app_config';

export const DOCUMENT_ROUTES = {
  user: '#/agreement/user',
  privacy: '#/agreement/privacy',
  cancellation: '#/agreement/cancellation',
} as const;

/**
 * Plain concatenation with no separator added, so the base has to end where the `#` should follow.
 */
export function documentUrl(hashRoute: string, base = AppConfig.agreementBaseUrl): string {
  return base + hashRoute;
}

/** A web page (a document of the agreement site, the feedback form) under an app bar with the back arrow. */
export function DocumentPage({
  title,
  url,
  page,
  loadingColor = '#ffffff',
}: {
  title: string;
  url: string;
  page?: string;
  loadingColor?: string;
}) {
  // `minHeight: 0` lets the web view's box shrink to the space left under the bar.
  return (
    <div
      data-page={page}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000000' }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        <CustomAppBar title={title} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <WebViewWidget url={url} loadingColor={loadingColor} showTopMask={false} showBottomMask={false} />
      </div>
    </div>
  );
}
