import type { TextKey } from '../../core/dictionary';
import type { UserRecord } from '../../core/records';

export type ClaimForm = {
  readonly title: string;
  readonly claimBody: string;
  readonly username: string | undefined;
  readonly mobileNumber: string | undefined;
  readonly email: string | undefined;
};

const DEVICE_ACCOUNT_MARK = 'MobileUser';

/** Blank: nothing left once spaces, tabs and line breaks are trimmed from both ends. */
export function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

/** Device accounts carry the mark in their generated name; without a user nobody is registered. */
export function isRegisteredUser(user: UserRecord | null): boolean {
  if (user === null) return false;
  return !(user.name ?? '').includes(DEVICE_ACCOUNT_MARK);
}

/** The message key of the first failing check of page 1, or null when it passes. */
export function firstPageProblem(form: ClaimForm): TextKey | null {
  if (isBlank(form.title)) return 'CantProcceedWithoutTitile';
  if (isBlank(form.claimBody)) return 'CantProcceedWithoutDetails';
  return null;
}

/** The message key of the first failing check of the personal details, or null. */
export function secondPageProblem(form: ClaimForm): TextKey | null {
  if (isBlank(form.username)) return 'CantProcceedWithoutName';
  if (isBlank(form.mobileNumber)) return 'CantProcceedWithoutPhone';
  const email = form.email;
  // The dot may stand anywhere, also before the "@"; an e-mail left empty is not checked.
  if (email !== undefined && !isBlank(email) && (!email.includes('@') || !email.includes('.'))) {
    return 'EmailError';
  }
  return null;
}

/** Department 1 only for the exact app-inquiry title; every other case goes to 2. */
export function departmentFor(
  title: string,
  appInquiryTitle: string | undefined,
  inquiryDepartment: number,
): number {
  return appInquiryTitle !== undefined && title === appInquiryTitle ? inquiryDepartment : 2;
}
