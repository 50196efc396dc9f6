/*
 * Shows the privacy policy document in a titled document page.
 */
import { DOCUMENT_ROUTES, DocumentPage, documentUrl } from './document_page';

export function PrivacyPolicyPage() {
  return <DocumentPage title="隐私政策" url={documentUrl(DOCUMENT_ROUTES.privacy)} />;
}
