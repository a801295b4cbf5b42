import { texts } from './texts';

/** The e-mail a customer gave; the app's own account for a device says that it gave none. */
export function customerEmail(email: string, deviceAccount: boolean): string {
  if (email !== '') return email;
  return deviceAccount ? texts.deviceAccount : texts.noEmail;
}
