/** The SMS code that the stand-in server accepts for any phone number; `npm start` prints it. */
export const DEMO_SMS_CODE = '123456';
