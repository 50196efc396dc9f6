/*
 * Gives the two agreement pages as placeholders showing their titles.
 */
import { PlaceholderPage } from './placeholder_page';

export function UserAgreementPage() {
  return <PlaceholderPage name="用户协议" />;
}

export function PrivacyPolicyPage() {
  return <PlaceholderPage name="隐私政策" />;
}
