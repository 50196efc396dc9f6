/*
 * Shows the account cancellation agreement in a titled document page.
 */
import { DOCUMENT_ROUTES, DocumentPage, documentUrl } from './document_page';

export function DeleteAccountProtocolPage() {
  return <DocumentPage title="注销删除协议" url={documentUrl(DOCUMENT_ROUTES.cancellation)} />;
}
