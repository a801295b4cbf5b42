import { Globals } from '../../core/Globals';

/** A customer is a current user of type "user"; everybody else, nobody included, is staff. */
export function isCustomer(): boolean {
  return Globals.CurrentUser?.type === 'user';
}
