import { AppConfig } from '../../config/app_config';
import { DocumentPage } from '../protocol/document_page';

/** The outside feedback form in the in-app web view. */
export function FeedbackPage() {
  return (
    <DocumentPage page="FeedbackPage" title="意见反馈" url={AppConfig.feedbackUrl} loadingColor="#000000" />
  );
}
