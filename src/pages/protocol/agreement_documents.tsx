import type { AgreementDocuments } from '../../components/user_agreement_dialog/user_agreement_dialog';
import { PrivacyPolicyPage } from './privacy_policy';
import { UserAgreementPage } from './user_agreement';

/** The document pages the first-run consent links to. */
export const agreementDocuments: AgreementDocuments = {
  userAgreement: () => <UserAgreementPage />,
  privacyPolicy: () => <PrivacyPolicyPage />,
};
