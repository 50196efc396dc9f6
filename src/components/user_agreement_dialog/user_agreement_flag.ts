import { SpUtil } from '../../utils/storage/sp_util';

const AGREED_KEY = 'user_agreement_agreed';

/** The stored first-run consent, apart from the dialog so that the splash reads it without the dialog's code. */
export const UserAgreementFlag = {
  async hasAgreed(): Promise<boolean> {
    const sp = await SpUtil.getInstance();
    return (await sp.getDataOrDefault<boolean>(AGREED_KEY, false)) === true;
  },

  async setAgreed(): Promise<void> {
    const sp = await SpUtil.getInstance();
    await sp.setData(AGREED_KEY, true);
  },
};
