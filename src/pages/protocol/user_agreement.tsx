/*
 * Shows the user agreement document in a titled document page.
 */
import { DOCUMENT_ROUTES, DocumentPage, documentUrl } from './document_page';

export function UserAgreementPage() {
  return <DocumentPage title="用户协议" url={documentUrl(DOCUMENT_ROUTES.user)} />;
}
